/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/**
 * Read as text, since each start() runs the whole script again in a context of its own.
 */
const SOURCE = readFileSync(join(__dirname, '..', 'sw.js'), 'utf8');
const ORIGIN = 'https://venue.test';

// What the worker keeps in its caches, as bodies: enough of Response for what it stores.
class StoredResponse {
  constructor(private readonly text: string) {}
  async json(): Promise<unknown> {
    // Being async, this rejects on bad JSON instead of throwing, which is what the worker's
    // kept.json().catch() handles.
    return JSON.parse(this.text);
  }
  clone() {
    // The body is a plain string that can be read repeatedly, so one object can serve as its own
    // copy.
    return this;
  }
}

type Listener = (event: Record<string, unknown>) => void;

interface FakeWindow {
  url: string;
  focus: jest.Mock;
  navigate: jest.Mock;
}

/** The browser around one run of the worker; `caches` lives on across runs, like the browser's. */
function browser() {
  const caches = new Map<string, Map<string, StoredResponse>>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const windows: FakeWindow[] = [];
  const openWindow = jest.fn(async (_url: string) => null);
  const cacheStorage = {
    async open(name: string) {
      // A cache opened again must give back the same entries, or ids stored by one push would be
      // lost to the next.
      const entries = caches.get(name) ?? new Map<string, StoredResponse>();
      caches.set(name, entries);
      return {
        match: async (key: string) => entries.get(key),
        put: async (key: string, response: StoredResponse) => void entries.set(key, response),
        // The tests send only push and notificationclick events, so what install and fetch would
        // use answers nothing.
        addAll: async () => undefined,
      };
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    match: async () => undefined,
  };

  /** Starts the worker anew (the browser stops idle workers); answers how to send it events. */
  function start() {
    // Listeners, like the worker's own top-level state such as seenHere, begin empty on each
    // start; caches, shown and windows belong to browser() and carry over.
    const listeners = new Map<string, Listener[]>();
    const self = {
      location: { origin: ORIGIN },
      addEventListener: (type: string, listener: Listener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      registration: {
        showNotification: async (title: string, options: Record<string, unknown>) =>
          void shown.push({ title, options }),
      },
      clients: { matchAll: async () => windows, openWindow, claim: async () => undefined },
      skipWaiting: async () => undefined,
    };
    // The script sees only the globals listed here besides the language's built-ins. A worker that
    // comes to need another, such as fetch in a tested path, needs it added.
    runInNewContext(SOURCE, {
      self,
      caches: cacheStorage,
      Response: StoredResponse,
      URL,
      Set,
      Promise,
      JSON,
      Object,
      String,
      console,
    });

    // Calls the listeners in order and resolves once the promises they gave to waitUntil have
    // settled, so a test can check results straight after awaiting it. A rejection in the worker
    // fails the test. waitUntil has to be called before the listener returns, because the list is
    // read right after.
    async function dispatch(type: string, fields: Record<string, unknown>) {
      const waits: Promise<unknown>[] = [];
      for (const listener of listeners.get(type) ?? []) {
        listener({ ...fields, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
      }
      await Promise.all(waits);
    }
    return {
      // undefined stands for a push without data. A string is the raw text, so json() throws when
      // it isn't JSON while text() still works; an object is taken as already parsed.
      push: (payload: unknown) =>
        dispatch('push', {
          data:
            payload === undefined
              ? null
              : {
                  json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
                  text: () => (typeof payload === 'string' ? payload : JSON.stringify(payload)),
                },
        }),
      click: (data: unknown) => {
        const close = jest.fn();
        // Resolves to the close mock after the worker's work is done, so the caller can check that
        // the notification was closed.
        return dispatch('notificationclick', { notification: { data, close } }).then(() => close);
      },
    };
  }

  const addWindow = (url: string, navigates = true) => {
    const win: FakeWindow = {
      url,
      focus: jest.fn(async () => win),
      navigate: jest.fn(async () => {
        // Browsers reject navigate() with a TypeError for a window the worker doesn't control;
        // passing false for navigates imitates that.
        if (!navigates) throw new TypeError('not controlled');
        return win;
      }),
    };
    windows.push(win);
    return win;
  };

  return { start, shown, openWindow, addWindow };
}

/**
 * The id is sent as a string, and open is left out altogether when not given: message(7) carries
 * only { delivery_id: '7' }.
 */
const message = (deliveryId: string | number, open?: string) => ({
  title: 'Tonight at Velmora',
  body: 'DJ Arjun from nine',
  data: { delivery_id: String(deliveryId), ...(open === undefined ? {} : { open }) },
});

describe('push', () => {
  test('shows the title and body, and keeps the data for the tap', async () => {
    const b = browser();
    await b.start().push(message(41, 'bookings'));
    expect(b.shown).toHaveLength(1);
    expect(b.shown[0]?.title).toBe('Tonight at Velmora');
    expect(b.shown[0]?.options).toMatchObject({
      body: 'DJ Arjun from nine',
      data: { delivery_id: '41', open: 'bookings' },
      tag: 'delivery-41',
    });
  });

  test('a repeat of a delivery already shown is dropped, even by a worker started anew', async () => {
    const b = browser();
    const first = b.start();
    await first.push(message(7));
    await first.push(message(7));
    await first.push(message(8));
    // A new start has an empty seenHere, so this 7 can be recognised only from the ids in the
    // cache, by then ["7","8"]. The 9 that follows shows that a fresh worker still displays new
    // deliveries.
    await b.start().push(message(7));
    await b.start().push(message(9));
    expect(
      b.shown.map((shown) => (shown.options.data as { delivery_id: string }).delivery_id),
    ).toEqual(['7', '8', '9']);
  });

  test('two repeats that arrive together show once', async () => {
    const b = browser();
    const worker = b.start();
    // Neither push waits for the other, so both could read the cache before either writes to it.
    // The worker adds "12" to seenHere before its first await, and that is what stops the second.
    await Promise.all([worker.push(message(12)), worker.push(message(12))]);
    expect(b.shown).toHaveLength(1);
  });

  test.each<[string, unknown, string, string]>([
    ['no payload', undefined, 'Velmora', ''],
    ['a payload that is not JSON', 'Doors open at eight', 'Velmora', 'Doors open at eight'],
    ['no title', { body: 'Hello' }, 'Velmora', 'Hello'],
  ])('%s still shows a notification', async (_name, payload, title, body) => {
    const b = browser();
    // a text payload is sent as it is: its json() throws
    await b.start().push(payload);
    // Comparing the whole array also proves that exactly one notification was shown.
    expect(b.shown).toEqual([{ title, options: expect.objectContaining({ body }) }]);
  });
});

describe('notificationclick', () => {
  // "constructor" is a name every plain object inherits, so a bare lookup in the worker's table
  // would find a function instead of a path; the own-property check sends it to the list.
  test.each<[string, unknown, string]>([
    ['"bookings" opens My Bookings', { open: 'bookings' }, '/bookings'],
    ['"notifications" opens the list', { open: 'notifications' }, '/notifications'],
    ['no open opens the list', { delivery_id: '3' }, '/notifications'],
    ['an unknown open opens the list', { open: 'constructor' }, '/notifications'],
    ['no data opens the list', null, '/notifications'],
  ])('%s in a new window when none is open', async (_name, data, path) => {
    const b = browser();
    const close = await b.start().click(data);
    expect(close).toHaveBeenCalled();
    expect(b.openWindow).toHaveBeenCalledWith(`${ORIGIN}${path}`);
  });

  test("an open window of the app is focused and led there; another site's is left alone", async () => {
    const b = browser();
    // The foreign window is added first, so a worker that took the first window without comparing
    // origins would fail here.
    const other = b.addWindow('https://elsewhere.test/');
    const app = b.addWindow(`${ORIGIN}/events`);
    await b.start().click({ open: 'bookings' });
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledWith(`${ORIGIN}/bookings`);
    expect(other.focus).not.toHaveBeenCalled();
    expect(b.openWindow).not.toHaveBeenCalled();
  });

  test('a window that cannot be led there: the list opens in a new one', async () => {
    const b = browser();
    // Focusing this window works but navigating it rejects, so the worker must go on to
    // openWindow. The empty data leads to the notifications list.
    b.addWindow(`${ORIGIN}/`, false);
    await b.start().click({});
    expect(b.openWindow).toHaveBeenCalledWith(`${ORIGIN}/notifications`);
  });
});
