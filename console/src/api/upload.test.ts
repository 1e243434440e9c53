import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { ApiError, setUnauthorizedListener } from './client';
import { FakeXhr } from '../test/fakeXhr';
import { upload, UploadCancelled } from './upload';

beforeEach(() => {
  // Must be in place before upload() runs, since that is when it constructs its XMLHttpRequest.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The listener lives in a variable of the client module; without this reset the spy from one
  // test would still be called in later ones.
  setUnauthorizedListener(() => {});
});

function picture() {
  const form = new FormData();
  form.append('title', 'Jazz night');
  form.append(
    'picture',
    new File([new Uint8Array([0xff, 0xd8, 0xff])], 'jazz.jpg', { type: 'image/jpeg' }),
  );
  return form;
}

describe('upload', () => {
  test('sends the form to the console API with the session and reports progress as a share', async () => {
    const shares: number[] = [];
    const form = picture();
    const running = upload<{ id: number }>({
      method: 'POST',
      path: '/events',
      form,
      onProgress: (share) => shares.push(share),
    });
    // Can be read at once: upload() opens and sends inside the Promise executor, which runs
    // synchronously.
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.sent]).toEqual([
      'POST',
      '/console/api/events',
      true,
      form,
    ]);
    xhr.progress(25, 100);
    // The length is not computable here, so no share is reported; 0 / 0 would be NaN.
    xhr.progress(0, 0, false);
    xhr.progress(100, 100);
    xhr.answer(201, '{"id":7}');
    await expect(running.done).resolves.toEqual({ id: 7 });
    // 25 of 100 gives 0.25 and 100 of 100 gives 1; the second 1 comes from onload, which reports
    // completion on any 2xx answer.
    expect(shares).toEqual([0.25, 1, 1]);
  });

  test('Cancel aborts the request and rejects with UploadCancelled, not an error of the server', async () => {
    const running = upload({ method: 'POST', path: '/gallery', form: picture() });
    FakeXhr.last.progress(10, 100);
    running.cancel();
    expect(FakeXhr.last.aborted).toBe(true);
    await expect(running.done).rejects.toBeInstanceOf(UploadCancelled);
  });

  // The 502 row has a body that is not JSON, so the message must be empty. The 429 row checks that
  // the header text '30' becomes the number 30.
  test.each([
    [
      415,
      '{"error":"That file is not a JPEG, PNG or WebP picture."}',
      {},
      'That file is not a JPEG, PNG or WebP picture.',
      undefined,
    ],
    [413, '{"error":"The picture is over 15 MB."}', {}, 'The picture is over 15 MB.', undefined],
    [429, '{"error":"Slow down."}', { 'retry-after': '30' }, 'Slow down.', 30],
    [502, '<html>bad gateway</html>', {}, '', undefined],
  ])(
    'an answer %i rejects with its status and the server’s message',
    async (status, body, headers, message, retryAfter) => {
      const running = upload({ method: 'PATCH', path: '/offers/3', form: picture() });
      FakeXhr.last.answer(status, body, headers);
      // Turns the rejection into a value, so both the class and the fields of one error can be
      // checked.
      const error = await running.done.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status, message, retryAfter });
    },
  );

  test('a lost session sends the staff member to sign in', async () => {
    const listener = vi.fn();
    setUnauthorizedListener(listener);
    const running = upload({ method: 'POST', path: '/events', form: picture() });
    FakeXhr.last.answer(401, '{"error":"Sign in first."}');
    await expect(running.done).rejects.toMatchObject({ status: 401 });
    // The rejection alone is not enough: errorFromAnswer must also have called the listener,
    // exactly once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a network failure rejects with status 0', async () => {
    const running = upload({ method: 'POST', path: '/events', form: picture() });
    // Calls the handler directly, as no HTTP answer exists in this case.
    FakeXhr.last.onerror?.();
    await expect(running.done).rejects.toMatchObject({ status: 0 });
  });
});
