/*
 * Checks that the guard lets one task run at a time, opens again after success or failure, and
 * stays shut once closed. Promises settled by hand keep a task under way for as long as a test
 * needs.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSubmitGuard } from '../useSubmitGuard';

/**
 * A promise with its two switches outside. The executor runs during construction, so both are set
 * before the function returns, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSubmitGuard', () => {
  test('taps while a task is under way do nothing; the next tap after it runs again', async () => {
    const { result } = renderHook(() => useSubmitGuard());
    const first = deferred();
    const task = jest.fn(() => first.promise);
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(task);
      // Called in the same tick, before any redraw: the guard must turn it away by a flag set at
      // once, not by state.
      void result.current.run(task);
    });
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => {
      first.resolve();
      await running;
    });
    const again = jest.fn();
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a task that fails still lets the next tap through', async () => {
    const { result } = renderHook(() => useSubmitGuard());
    const failing = deferred();
    const running = result.current.run(() => failing.promise);
    failing.reject(new Error('thrown by the handler'));
    // The error still reaches the caller; the guard only resets itself.
    await expect(running).rejects.toThrow('thrown by the handler');
    const next = jest.fn();
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  test('once closed, no tap runs again, even after the task under way ends', async () => {
    const { result, rerender } = renderHook(() => useSubmitGuard());
    await act(() =>
      result.current.run(() => {
        // Closed from inside its own task, as a form does on success. The end of the task clears
        // the busy flag but not the closed one, and the redraw below must not reset it either.
        result.current.close();
      }),
    );
    rerender({});
    const late = jest.fn();
    await act(() => result.current.run(late));
    expect(late).not.toHaveBeenCalled();
  });
});
