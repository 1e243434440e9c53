/*
 * Tests the picture viewer on its own, in the gallery with its Previous and Next bar and elsewhere
 * without one. `Image.getSize` is replaced so that every picture measures 800 by 600, and the
 * heights expected here follow from that. `renderGallery` hands back the mocked handlers, which
 * tell whether a tap paged or closed, and the view, which lets a test render again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { MediaViewer } from '../MediaViewer';

const entry = (n: number) => ({ image: `http://venue.test/adminpanel/pictures/gallery-${n}.jpg` });

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 600));
});
afterEach(() => jest.mocked(Image.getSize).mockRestore());

function renderGallery(index: number, length: number) {
  const handlers = { onClose: jest.fn(), onPrevious: jest.fn(), onNext: jest.fn() };
  const view = render(
    <MediaViewer
      item={entry(index)}
      index={index}
      dataSourceLength={length}
      gallery
      {...handlers}
    />,
  );
  return { ...handlers, view };
}

describe('MediaViewer in the gallery', () => {
  // Both labels are drawn at every place, but one that leads nowhere has no button role: index 0
  // of 5 gives one button, index 2 gives two, and a gallery of one gives none.
  test.each([
    ['the first of five', 0, 5, ['Next']],
    ['a middle one', 2, 5, ['Previous', 'Next']],
    ['the last of five', 4, 5, ['Previous']],
    ['a gallery of one', 0, 1, []],
  ])('at %s the working buttons are %j', (_label, index, length, working) => {
    renderGallery(index, length);
    expect(screen.getByText('Previous')).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(working.length);
    for (const label of working) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  test('a working button pages with the current place and keeps the viewer open', () => {
    const { onClose, onPrevious, onNext } = renderGallery(2, 5);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    expect(onNext).toHaveBeenCalledWith(2);
    expect(onPrevious).toHaveBeenCalledWith(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each([
    ['"Previous" on the first picture', 0, 3, 'Previous'],
    ['"Next" on the last picture', 2, 3, 'Next'],
    ['"Previous" in a gallery of one', 0, 1, 'Previous'],
    ['"Next" in a gallery of one', 0, 1, 'Next'],
  ])('a tap on %s closes the viewer', (_label, index, length, label) => {
    const { onClose, onPrevious, onNext } = renderGallery(index, length);
    // The label is found by its text because at these places it is no button, so a search by role
    // would not find it.
    fireEvent.press(screen.getByText(label));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPrevious).not.toHaveBeenCalled();
    expect(onNext).not.toHaveBeenCalled();
  });

  test('takes a new place from its host but keeps the count it opened with', () => {
    const { view } = renderGallery(0, 3);
    view.rerender(
      <MediaViewer item={entry(2)} index={2} dataSourceLength={9} gallery onClose={jest.fn()} />,
    );
    // Index 2 is the last place of the three it opened with. Had the new count of 9 been taken, it
    // would be a middle place with two buttons.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Previous' })).toBeOnTheScreen();
    const picture = screen.UNSAFE_getByType(Image);
    // fetched in the width drawn: the test window is 750 points at 2x, past the largest step
    expect(picture.props.source).toEqual({ uri: `${entry(2).image}?w=1080` });
  });
});

describe('while a picture loads', () => {
  // No real layout happens in the test renderer, so the event is sent by hand. At a width of 750 a
  // picture of 800 by 600 is 750 * 600 / 800 = 562.5 high.
  const laidOut = (height: number) =>
    fireEvent(screen.UNSAFE_getByType(Image), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height } },
    });

  test('a spinner stands in its place until it has its size, and again for the next one', () => {
    const { view } = renderGallery(0, 3);
    expect(screen.getByTestId('viewer-loading')).toBeOnTheScreen();
    // A layout of height zero does not count as having a size, so the spinner has to stay.
    laidOut(0);
    expect(screen.getByTestId('viewer-loading')).toBeOnTheScreen();
    laidOut(562.5);
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
    view.rerender(
      <MediaViewer item={entry(1)} index={1} dataSourceLength={3} gallery onClose={jest.fn()} />,
    );
    expect(screen.getByTestId('viewer-loading')).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
  });
});

describe('MediaViewer elsewhere', () => {
  test('has no bar, draws the picture at the full width in its own proportions, closes on a tap', () => {
    const onClose = jest.fn();
    render(<MediaViewer item={entry(1)} index={0} dataSourceLength={4} onClose={onClose} />);
    expect(screen.queryByText('Previous')).toBeNull();
    expect(screen.queryByText('Next')).toBeNull();
    const picture = screen.UNSAFE_getByType(Image);
    // The style may be a nested array with empty entries, so it is flattened and merged, a later
    // entry winning over an earlier one.
    const style = Object.assign({}, ...[picture.props.style].flat(3).filter(Boolean));
    expect([style.width, style.height]).toEqual([750, 562.5]);
    fireEvent.press(screen.getByLabelText('Close picture'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
