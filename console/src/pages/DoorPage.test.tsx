/*
 * Exercises the door page from outside: a reference is typed or a pass is read by the camera, the
 * fake API gives a canned answer, and the result on screen is checked for tone, title and detail.
 * Since the answers are canned, the recorded calls are what prove that the right requests went
 * out. Camera tests replace browser globals before the page is rendered, and the hook after each
 * test puts those back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { booking, HOST } from '../test/bookings';
import { fakeApi, renderConsole, type FakeAnswer } from '../test/render';

const NOW = new Date('2026-12-26T18:00:00Z');

// The page loads lazily; its code is transformed once here rather than inside the first test's
// wait, which a busy machine can run past.
beforeAll(() => import('./DoorPage'), 30_000);

beforeEach(() => {
  // Freezes the clock but leaves timers running, which waitFor and the result's own timeout depend
  // on.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Submits a reference by hand and resolves with the result element. Call it while no result is
 * showing, as an earlier one could satisfy the last query at once.
 */
async function typeReference(text: string) {
  fireEvent.change(await screen.findByRole('textbox', { name: 'Reference' }), {
    target: { value: text },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
  return screen.findByTestId('door-result');
}

/**
 * The status is still "confirmed", yet tests that return this from /checkins expect green: a
 * successful reply is enough.
 */
const confirmed = booking({ status: 'confirmed', name: 'Asha Rao', members: 4 });

describe('the door', () => {
  // The columns are name, answer, tone, title and detail, where null skips the detail. Where the
  // error is just "x", the title has to come from reason; the 503 has no reason, and there the
  // server's own text becomes the title. Guest, party and reference appear when the reply includes
  // a booking, so the cancelled row ends without them.
  test.each<[string, FakeAnswer, 'green' | 'red', string, string | null]>([
    [
      'a first check-in',
      { body: booking({ status: 'checked_in', checked_in_at: NOW.getTime() }) },
      'green',
      'Checked in: Asha Rao, party of 4',
      'KX7M2P',
    ],
    [
      'a second check-in, at the first one’s venue-local time',
      {
        status: 409,
        body: {
          error: 'Already checked in.',
          reason: 'already_checked_in',
          // 23:04 in Kolkata
          checked_in_at: Date.parse('2026-12-26T17:34:00Z'),
          booking: booking({ status: 'checked_in' }),
        },
      },
      'red',
      'Already checked in at 23:04',
      'Asha Rao · party of 4 · KX7M2P',
    ],
    [
      'a pass for another night',
      {
        status: 422,
        body: { error: 'x', reason: 'wrong_night', booking: booking({ night: '2026-12-31' }) },
      },
      'red',
      'Wrong night',
      'This booking is for the night of Thu 31 Dec. Asha Rao · party of 4 · KX7M2P',
    ],
    [
      'a declined booking',
      {
        status: 422,
        body: { error: 'x', reason: 'declined', booking: booking({ status: 'declined' }) },
      },
      'red',
      'Declined',
      'This booking was declined. Asha Rao · party of 4 · KX7M2P',
    ],
    [
      'a cancelled booking',
      { status: 422, body: { error: 'x', reason: 'cancelled' } },
      'red',
      'Cancelled',
      'This booking was cancelled.',
    ],
    [
      'an altered pass',
      { status: 422, body: { error: 'x', reason: 'forged' } },
      'red',
      'Not a valid pass',
      'This pass was altered or is from another venue.',
    ],
    [
      'an unknown reference',
      { status: 404, body: { error: 'No such booking.', reason: 'unknown' } },
      'red',
      'Unknown pass',
      'No booking has this pass or reference.',
    ],
    [
      'a server that is down',
      { status: 503, body: { error: 'The venue server is restarting.' } },
      'red',
      'The venue server is restarting.',
      null,
    ],
  ])('%s fills the screen', async (_name, answer, tone, title, detail) => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (method === 'POST' && path === '/checkins') return answer;
      return undefined;
    });
    renderConsole('/door');
    // Spaces and lower case must be gone from the request: " kx7 m2p " is sent as "KX7M2P", and
    // sent once.
    const result = await typeReference(' kx7 m2p ');
    expect(result.getAttribute('data-tone')).toBe(tone);
    expect(within(result).getByTestId('door-result-title').textContent).toBe(title);
    if (detail) expect(within(result).getByText(detail)).toBeTruthy();
    expect(calls.filter((call) => call.path === '/checkins').map((call) => call.body)).toEqual([
      { reference: 'KX7M2P' },
    ]);
    // Seating is offered for the not_confirmed reason, tested next, and must not appear on these
    // answers.
    expect(within(result).queryByRole('button', { name: 'Seat now' })).toBeNull();
  });

  // The reference is tried first and refused as not_confirmed, with the booking in the reply. Seat
  // now then uses that booking's id, 7, for two further requests.
  test('a request is seated on the spot: confirmed, then checked in', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === '/checkins')
        return { status: 422, body: { error: 'x', reason: 'not_confirmed', booking: booking() } };
      if (path === '/bookings/7/confirm') return { body: confirmed };
      if (path === '/bookings/7/checkin')
        return { body: booking({ status: 'checked_in', checked_in_at: NOW.getTime() }) };
      return undefined;
    });
    renderConsole('/door');
    const result = await typeReference('KX7M2P');
    expect(within(result).getByTestId('door-result-title').textContent).toBe('Not confirmed');
    fireEvent.click(within(result).getByRole('button', { name: 'Seat now' }));

    // A red result already carries this test id, so the wait is for its tone; finding the element
    // alone would succeed too early.
    await waitFor(() =>
      expect(screen.getByTestId('door-result').getAttribute('data-tone')).toBe('green'),
    );
    expect(screen.getByTestId('door-result-title').textContent).toBe(
      'Checked in: Asha Rao, party of 4',
    );
    // The order counts: check-in by id follows the confirmation, and the reference is not posted a
    // second time.
    expect(calls.filter((call) => call.method === 'POST').map((call) => call.path)).toEqual([
      '/checkins',
      '/bookings/7/confirm',
      '/bookings/7/checkin',
    ]);
  });

  test('a walk-in is checked in at once', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (method === 'POST' && path === '/walkins')
        return {
          body: booking({ status: 'checked_in', walk_in: true, name: 'Ravi', members: 3 }),
        };
      return undefined;
    });
    renderConsole('/door');
    fireEvent.click(await screen.findByRole('button', { name: 'Walk-in' }));
    const dialog = await screen.findByRole('dialog', { name: 'A walk-in guest' });
    // Pressing the button on an untouched form must stop at the missing name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Check the walk-in in' }));
    expect(await within(dialog).findByText('Name is required.')).toBeTruthy();

    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), {
      target: { value: ' Ravi ' },
    });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Party' }), {
      target: { value: '3' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Check the walk-in in' }));
    expect((await screen.findByTestId('door-result-title')).textContent).toBe(
      'Checked in: Ravi, party of 3',
    );
    // find returns the first walk-in request, so a body sent by the empty attempt would fail here.
    // The name is trimmed, and the party is the number 3, not the typed string.
    expect(calls.find((call) => call.path === '/walkins')?.body).toEqual({
      name: 'Ravi',
      party: 3,
    });
  });

  test('a tap on the answer goes back to scanning, and so does the wait', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === '/checkins') return { body: confirmed };
      return undefined;
    });
    renderConsole('/door');
    // The tap has waitFor's default of one second to take effect. The second answer is left alone
    // and gets 6000 ms, because that wait has to outlast the page's own delay in real time.
    fireEvent.click(await typeReference('KX7M2P'));
    await waitFor(() => expect(screen.queryByTestId('door-result')).toBeNull());

    await typeReference('KX7M2P');
    await waitFor(() => expect(screen.queryByTestId('door-result')).toBeNull(), {
      timeout: 6000,
    });
  });

  test('on a page that is not secure the camera is explained and typing still works', async () => {
    vi.stubGlobal('isSecureContext', false);
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === '/checkins') return { body: confirmed };
      return undefined;
    });
    renderConsole('/door');
    expect((await screen.findByTestId('camera-note')).textContent).toBe(
      'The camera works only when the console is opened over https. Type the reference below.',
    );
    expect((await typeReference('KX7M2P')).getAttribute('data-tone')).toBe('green');
  });

  test('a refused camera permission is explained', async () => {
    // Without a secure context the page would explain https instead of the refused permission.
    vi.stubGlobal('isSecureContext', true);
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    fakeApi((method, path) => (path === '/me' ? { body: HOST } : undefined));
    renderConsole('/door');
    expect((await screen.findByTestId('camera-note')).textContent).toContain(
      'The camera is not allowed for this page.',
    );
    // "environment" asks for the camera facing away from the user. Given as a plain value it is a
    // preference, so a device with only a front camera still qualifies.
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
  });

  test('a pass held in front of the camera is posted once, with the browser’s detector', async () => {
    vi.stubGlobal('isSecureContext', true);
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] };
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn(async () => stream) },
    });
    // The same token comes back on each call, like a pass held still.
    const detect = vi.fn(async () => [{ rawValue: 'pass-token-1' }]);
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code', 'ean_13'];
        /**
         * Instances share the one mock, so reads are counted however many detectors the page
         * creates.
         */
        detect = detect;
      },
    );
    // No real video plays here, so play is made to resolve and readyState to report 4, the level
    // at which a media element has enough data.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === '/checkins') return { body: confirmed };
      return undefined;
    });
    const view = renderConsole('/door');

    expect((await screen.findByTestId('door-result')).getAttribute('data-tone')).toBe('green');
    // Dismisses the result so that scanning goes on with the pass still in view. More than four
    // reads must then go by without a second request.
    fireEvent.click(screen.getByTestId('door-result'));
    // the same pass read again and again right after: no second check-in
    await waitFor(() => expect(detect.mock.calls.length).toBeGreaterThan(4));
    // A scanned code goes out under pass, a typed one under reference.
    expect(calls.filter((call) => call.path === '/checkins').map((call) => call.body)).toEqual([
      { pass: 'pass-token-1' },
    ]);
    // Leaving the page has to stop the track, or the camera would stay on.
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });
});
