/*
 * Checks the date picker on both platforms by replacing the system picker with a plain view and
 * calling its onChange by hand. Each test first sets the platform, then renders through one helper
 * that returns the two callbacks as mocks, and last looks at which callback ran. Android reports
 * the system dialog's outcome straight away, while iOS holds a touched day until Done is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatePicker } from '../DatePicker';

// The system picker has no native module under Jest: a plain view stands in, keeping its props.
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React and View itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const SystemPicker = (props: object) =>
    createElement(View, { ...props, testID: 'system-date-picker' });
  // The __esModule flag makes a default import resolve to SystemPicker instead of to this whole
  // object.
  return { __esModule: true, default: SystemPicker };
});

/**
 * TODAY doubles as the minimum date in every render, so EARLIER lies before the allowed range and
 * LATER inside it.
 */
const TODAY = new Date('2026-05-12T10:00:00+05:30');
const LATER = new Date('2026-05-20T10:00:00+05:30');
const EARLIER = new Date('2026-05-01T10:00:00+05:30');

function renderPicker(isVisible = true, date = TODAY) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <DatePicker
      isVisible={isVisible}
      date={date}
      minimumDate={TODAY}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

const systemPicker = () => screen.getByTestId('system-date-picker');

/**
 * Calls the handler the component passed down, with the event first and the day second. The act
 * wrapper lets resulting state changes render before the test goes on.
 */
function pick(type: 'set' | 'dismissed', day?: Date) {
  act(() => {
    systemPicker().props.onChange({ type, nativeEvent: {} }, day);
  });
}

function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

// Also puts back the Platform.OS value replaced by onPlatform, so one test's platform does not
// leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

test.each(['ios', 'android'] as const)('on %s nothing shows while the picker is hidden', (os) => {
  onPlatform(os);
  renderPicker(false);
  expect(screen.queryByTestId('system-date-picker')).toBeNull();
  expect(screen.queryByText('Done')).toBeNull();
});

describe('on Android', () => {
  beforeEach(() => onPlatform('android'));

  test("the system's own dialog opens on the day given, no sheet around it", () => {
    renderPicker();
    expect(systemPicker().props).toMatchObject({ mode: 'date', value: TODAY, minimumDate: TODAY });
    expect(systemPicker().props.display).toBeUndefined();
    expect(screen.queryByText('Done')).toBeNull();
  });

  // The fourth column holds the arguments expected by onConfirm, undefined meaning it must not
  // run; the fifth counts the cancels.
  test.each([
    ['a day set confirms it', 'set', LATER, [LATER], 0],
    ['a dismissal cancels', 'dismissed', undefined, undefined, 1],
  ] as const)('%s', (_label, type, day, confirmed, cancels) => {
    const { onConfirm, onCancel } = renderPicker();
    pick(type, day);
    if (confirmed) expect(onConfirm).toHaveBeenCalledWith(...confirmed);
    else expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });
});

describe('on iOS', () => {
  beforeEach(() => onPlatform('ios'));

  test('the picker opens inline in a sheet with Cancel and Done', () => {
    renderPicker();
    expect(screen.getByLabelText('Select date')).toBeOnTheScreen();
    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    expect(systemPicker().props).toMatchObject({
      mode: 'date',
      display: 'inline',
      value: TODAY,
      minimumDate: TODAY,
    });
  });

  // toBe compares identity: the very Date passed in is shown, and no callback has fired for either
  // touch.
  test('a day touched is only shown; Done confirms the last one', () => {
    const { onConfirm, onCancel } = renderPicker();
    pick('set', EARLIER);
    pick('set', LATER);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(systemPicker().props.value).toBe(LATER);
    fireEvent.press(screen.getByText('Done'));
    expect(onConfirm).toHaveBeenCalledWith(LATER);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Opened on 1 May with a minimum of 12 May, the picker confirms 12 May.
  test('Done without a touch confirms the day it opened on, never one before the first allowed', () => {
    const { onConfirm } = renderPicker(true, EARLIER);
    fireEvent.press(screen.getByText('Done'));
    expect(onConfirm).toHaveBeenCalledWith(TODAY);
  });

  // The ways to close are functions because the screen can be queried only once the test has
  // rendered it.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap above the sheet', () => fireEvent.press(screen.getByTestId('date-sheet-backdrop'))],
  ])('%s cancels and confirms nothing', (_label, close) => {
    const { onConfirm, onCancel } = renderPicker();
    pick('set', LATER);
    close();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
