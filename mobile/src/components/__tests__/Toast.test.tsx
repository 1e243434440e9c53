/*
 * Checks on a fake clock how long a toast stays, when it calls back, and that a second text
 * cancels the first. Each test drives the component through its ref, as a screen would.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { Toast, type ToastHandle } from '../Toast';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test.each([
  ['800 ms', 800],
  ['3000 ms', 3000],
])('shows its text for %s, fades out, and only then calls back', (_label, duration) => {
  const ref = createRef<ToastHandle>();
  const onHidden = jest.fn();
  render(<Toast ref={ref} fadeOutDuration={500} />);
  act(() => ref.current?.show('Reservation done', duration, onHidden));
  expect(screen.getByText('Reservation done')).toBeOnTheScreen();

  // One millisecond short of the end: with 800 ms shown and a 500 ms fade, this stops at 1299 of
  // 1300.
  act(() => jest.advanceTimersByTime(duration + 499));
  expect(screen.getByText('Reservation done')).toBeOnTheScreen();
  expect(onHidden).not.toHaveBeenCalled();

  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Reservation done')).toBeNull();
  expect(onHidden).toHaveBeenCalledTimes(1);
});

test('a new text replaces the one shown, whose call is dropped', () => {
  const ref = createRef<ToastHandle>();
  const first = jest.fn();
  const second = jest.fn();
  render(<Toast ref={ref} fadeOutDuration={500} />);
  act(() => ref.current?.show('Applying', 800, first));
  act(() => jest.advanceTimersByTime(400));
  act(() => ref.current?.show('Applied', 800, second));
  // The second text ends at 400 + 1300 = 1700 ms. The first would have ended at 1300, inside this
  // stretch, so its silence proves its timer was cleared.
  act(() => jest.advanceTimersByTime(1300));
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
