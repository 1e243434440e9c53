/*
 * Runs the API operations against a local recording server and checks both sides: what goes on the
 * wire and what the caller gets back. A table of operations drives the wire checks and the
 * no-connection checks, while later groups cover odd bodies, timeouts and sessions the server has
 * ended. The tests share the recorder, the current reply function and the stored session token,
 * which are set afresh before each test. Tests that fake the clock must put the real one back,
 * because the recorder works over real sockets.
 */
import {
  ContentApi,
  REQUEST_TIMEOUT_MS,
  setApiAddresses,
  setSessionEndedHandler,
  VenueApi,
} from '..';
import { showAlert } from '../../platform/alerts';
import { getSessionToken, saveSessionToken } from '../../platform/session';
import { startRecorder, useRealFetch, type Recorded, type Reply } from './wire';

// Replaced so the tests can count alerts without showing any.
jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));

let recorder: Awaited<ReturnType<typeof startRecorder>>;
/**
 * Read anew on each request, so a test changes the server's behaviour just by assigning another
 * function.
 */
let reply: (request: Recorded) => Reply;
let log: jest.SpyInstance;

beforeAll(async () => {
  useRealFetch();
  // The arrow function matters: passing reply itself would hand over its value at this moment,
  // which is still undefined.
  recorder = await startRecorder((request) => reply(request));
});
afterAll(() => recorder.close());
beforeEach(() => {
  reply = () => ({ body: '{"status":"success","message":[]}' });
  // Empties the recorder's own array in place, so the recorder and the tests go on looking at the
  // same list.
  recorder.requests.length = 0;
  // Set before each test, because the no-connection cases point the base address elsewhere.
  setApiAddresses({
    baseUrl: `${recorder.origin}/adminpanel/`,
    paymentUrl: `${recorder.origin}/api/payu/payment`,
  });
  // A logout or a verification in one test changes the stored token, so each test starts from the
  // same one.
  saveSessionToken('session-token-1');
  // Keeps the failure lines out of the test output and lets the tests check their labels.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(showAlert).mockClear();
});
afterEach(() => log.mockRestore());

/**
 * Apart from BANKNAME, the keys stand in the order in which the report sends them. The fields are
 * compared as an ordered list, so moving a key here breaks the report cases.
 */
const gatewayResult = {
  BANKNAME: 'State Bank',
  BANKTXNID: 'B1',
  CHECKSUMHASH: 'C1',
  CURRENCY: 'INR',
  GATEWAYNAME: 'G1',
  MID: 'M1',
  ORDERID: 'O1',
  PAYMENTMODE: 'NB',
  RESPCODE: '01',
  RESPMSG: 'ok',
  STATUS: 'TXN_SUCCESS',
  TXNAMOUNT: '900.00',
  TXNDATE: '2026-12-23 10:00:00',
  TXNID: 'T1',
};
/**
 * BANKNAME is left out because the report adds it last, after the other fields, and empties it for
 * UPI.
 */
const gatewayFields = Object.entries(gatewayResult).filter(([name]) => name !== 'BANKNAME');

/**
 * The two GET forms differ in their headers; the other two are POST bodies. None of the rows below
 * uses 'json', since the one JSON operation has its own test.
 */
type Form = 'plain' | 'headers' | 'form' | 'json';
// operation, call, path, request form, session credential sent, fields in order
const operations: [string, () => Promise<unknown>, string, Form, boolean, [string, string][]][] = [
  ['getEvents', () => ContentApi.getEvents(), '/adminpanel/events_data', 'plain', false, []],
  ['getGallery', () => ContentApi.getGallery(), '/adminpanel/gallery', 'plain', false, []],
  ['getOffer', () => ContentApi.getOffer(), '/adminpanel/special_offers_data', 'plain', false, []],
  ['getPackage', () => ContentApi.getPackage(), '/adminpanel/packages_data', 'plain', false, []],
  [
    'getCarouselImages',
    () => ContentApi.getCarouselImages(),
    '/adminpanel/slider',
    'plain',
    false,
    [],
  ],
  [
    'getNotification',
    () => ContentApi.getNotification('17'),
    '/adminpanel/notifications_data',
    'form',
    true,
    [['user_id', '17']],
  ],
  [
    'getNotification, older than an entry',
    () => ContentApi.getNotification('17', 4021),
    '/adminpanel/notifications_data',
    'form',
    true,
    [
      ['user_id', '17'],
      ['before_id', '4021'],
    ],
  ],
  ['refundPolicy', () => VenueApi.refundPolicy(), '/adminpanel/refund', 'headers', false, []],
  [
    'privacyPolicy',
    () => VenueApi.privacyPolicy(),
    '/adminpanel/privacy_policy',
    'headers',
    false,
    [],
  ],
  ['contactUs', () => VenueApi.contactUs(), '/adminpanel/contact_us', 'headers', false, []],
  [
    'reservation',
    () =>
      VenueApi.reservation({
        name: 'Asha',
        mobile: '9876543210',
        maleCount: 2,
        femaleCount: '3',
        totalGuestsCount: 5,
        date: '2026-12-24',
        time: '9:00 PM',
        user_id: '17',
      }),
    '/adminpanel/reservations_data',
    'form',
    true,
    [
      ['user_name', 'Asha'],
      ['user_mobile', '9876543210'],
      ['males', '2'],
      ['females', '3'],
      ['members', '5'],
      ['date', '2026-12-24'],
      ['time', '9:00 PM'],
      ['user_id', '17'],
    ],
  ],
  [
    'reservation of a package',
    () =>
      VenueApi.reservation({
        name: 'Asha',
        mobile: '9876543210',
        maleCount: 2,
        femaleCount: '3',
        totalGuestsCount: 5,
        date: '2026-12-24',
        time: '9:00 PM',
        user_id: '17',
        package_id: '3',
      }),
    '/adminpanel/reservations_data',
    'form',
    true,
    [
      ['user_name', 'Asha'],
      ['user_mobile', '9876543210'],
      ['males', '2'],
      ['females', '3'],
      ['members', '5'],
      ['date', '2026-12-24'],
      ['time', '9:00 PM'],
      ['user_id', '17'],
      ['package_id', '3'],
    ],
  ],
  [
    'myReservations',
    () => VenueApi.myReservations('17'),
    '/adminpanel/my_reservations',
    'form',
    true,
    [['user_id', '17']],
  ],
  [
    'cancelReservation',
    () => VenueApi.cancelReservation('17', 'K7PX3M'),
    '/adminpanel/cancel_reservation',
    'form',
    true,
    [
      ['user_id', '17'],
      ['reference', 'K7PX3M'],
    ],
  ],
  [
    'feedback',
    () =>
      VenueApi.feedback({
        food: 4,
        Over_all: 5,
        service: 3,
        settings: 2,
        review: 'Lovely view',
        user_id: '17',
      }),
    '/adminpanel/feedback_data',
    'form',
    true,
    [
      ['food', '4'],
      ['overall', '5'],
      ['service', '3'],
      ['setting', '2'],
      ['review', 'Lovely view'],
      ['user_id', '17'],
    ],
  ],
  [
    'login without a push token',
    () => VenueApi.login({ mobile: { mobile: '9876543210' }, fcmKeyValue: '' }),
    '/adminpanel/loginmobile',
    'form',
    false,
    [
      ['mobile', '9876543210'],
      ['fcm_key', ''],
    ],
  ],
  [
    'signup before the push registration reported',
    () =>
      VenueApi.signup(
        { userName: 'Asha', mobile: '9876543210', fcmKey: 'fcm-1', deviceType: undefined },
        undefined,
      ),
    '/adminpanel/signup',
    'form',
    false,
    [
      ['name', 'Asha'],
      ['mobile', '9876543210'],
      ['device_key', ''],
      ['fcm_key', 'fcm-1'],
      ['device_type', ''],
    ],
  ],
  [
    'otpverify',
    () => VenueApi.otpverify({ mobile: '9876543210', otp: '12345' }),
    '/adminpanel/otpverify',
    'form',
    false,
    [
      ['mobile', '9876543210'],
      ['otp', '12345'],
    ],
  ],
  [
    'resendOtp',
    () => VenueApi.resendOtp({ mobile: '9876543210' }),
    '/adminpanel/resendotp',
    'form',
    false,
    [['mobile', '9876543210']],
  ],
  ['webpushKey', () => VenueApi.webpushKey(), '/adminpanel/webpush_key', 'plain', false, []],
  [
    'webpushSubscribe',
    () =>
      VenueApi.webpushSubscribe({
        user_id: '17',
        endpoint: 'https://push.example/send/abc',
        p256dh: 'BNc-p256dh',
        auth: 'auth-secret',
      }),
    '/adminpanel/webpush_subscribe',
    'form',
    true,
    [
      ['user_id', '17'],
      ['endpoint', 'https://push.example/send/abc'],
      ['p256dh', 'BNc-p256dh'],
      ['auth', 'auth-secret'],
    ],
  ],
  [
    'webpushUnsubscribe',
    () => VenueApi.webpushUnsubscribe('https://push.example/send/abc'),
    '/adminpanel/webpush_unsubscribe',
    'form',
    true,
    [['endpoint', 'https://push.example/send/abc']],
  ],
  [
    'couponApply',
    () => VenueApi.couponApply({ user_id: '17', code: 'PARTY10' }),
    '/adminpanel/applycoupen',
    'form',
    true,
    [
      ['user_id', '17'],
      ['code', 'PARTY10'],
    ],
  ],
  [
    'couponSuccess',
    () =>
      VenueApi.couponSuccess({
        name: 'Asha',
        email: 'asha@example.com',
        amount: '1000',
        discount: 100,
        total_amount: 900,
        discount_code: 'PARTY10',
        order_id: 'ORD1',
        mobile: '9876543210',
        user_id: '17',
      }),
    '/adminpanel/payments',
    'form',
    true,
    [
      ['name', 'Asha'],
      ['email', 'asha@example.com'],
      ['amount', '1000'],
      ['discount', '100'],
      ['total_amount', '900'],
      ['discount_code', 'PARTY10'],
      ['order_id', 'ORD1'],
      ['mobile', '9876543210'],
      ['user_id', '17'],
    ],
  ],
  [
    'paytmTransactionResponse',
    () => VenueApi.paytmTransactionResponse(gatewayResult, '17'),
    '/adminpanel/paytm_api_transaction_response',
    'form',
    true,
    [['user_id', '17'], ...gatewayFields, ['BANKNAME', 'State Bank']],
  ],
  [
    'paytmTransactionResponse by UPI',
    () => VenueApi.paytmTransactionResponse({ ...gatewayResult, PAYMENTMODE: 'UPI' }, '17'),
    '/adminpanel/paytm_api_transaction_response',
    'form',
    true,
    [
      ['user_id', '17'],
      ...gatewayFields.map(([n, v]): [string, string] => [n, n === 'PAYMENTMODE' ? 'UPI' : v]),
      ['BANKNAME', ''],
    ],
  ],
];

// What the reading operations hand over for {"status":"success","message":[]}; the others hand
// over the envelope itself.
const emptyList = { ok: true, entries: [] };
/**
 * Keyed by the names in the table; a name not found here falls back to the raw envelope. A renamed
 * row of a reading operation must therefore be renamed here too. toEqual ignores undefined
 * properties, so the empty terms also match terms whose fields are all undefined.
 */
const readAnswers: Record<string, unknown> = {
  getEvents: emptyList,
  getGallery: emptyList,
  getOffer: emptyList,
  getPackage: emptyList,
  getCarouselImages: emptyList,
  getNotification: emptyList,
  'getNotification, older than an entry': emptyList,
  refundPolicy: { ok: true, record: undefined },
  privacyPolicy: { ok: true, record: undefined },
  contactUs: { ok: true, record: undefined },
  couponApply: { status: 'success', message: [], terms: {} },
  couponSuccess: { status: 'success', message: [], order: null },
  myReservations: { ok: true, entries: [], refusal: undefined },
};

describe('what each operation puts on the wire', () => {
  // Each row checks one call from end to end: its result, the single request it made, and that
  // request's path, method, headers, fields and credential.
  test.each(operations)('%s', async (name, call, path, form, scoped, fields) => {
    await expect(call()).resolves.toEqual(readAnswers[name] ?? { status: 'success', message: [] });
    // Guards against repeated requests and makes reading the first one below valid.
    expect(recorder.requests).toHaveLength(1);
    const request = recorder.requests[0]!;
    expect(request.path).toBe(path);
    expect(request.method).toBe(form === 'plain' || form === 'headers' ? 'GET' : 'POST');
    const type = request.headers['content-type'];
    const accept = request.headers.accept;
    if (form === 'plain') {
      // A plain GET sets no headers of its own, so the JSON accept header must not appear.
      expect(type).toBeUndefined();
      expect(accept).not.toBe('application/json');
    } else if (form === 'headers') {
      // These GETs announce a multipart body but send none, so the type has no boundary and the
      // body is empty.
      expect(type).toBe('multipart/form-data');
      expect(accept).toBe('application/json');
      expect(request.body).toBe('');
    } else {
      // A real form needs a boundary in its type, or the server could not split the parts. Its
      // value differs between requests, so only its presence is checked.
      expect(type).toMatch(/^multipart\/form-data; ?boundary=.+/);
      expect(accept).toBe('application/json');
    }
    // Compares names, values and order. The values are texts by now: a maleCount of 2 arrives as
    // '2', and an undefined device type as an empty text.
    expect(request.fields).toEqual(fields);
    // A token is stored during all these calls, so its absence here shows that the operation
    // leaves it out on purpose, not that there was none to send.
    expect(request.headers.authorization).toBe(scoped ? 'Bearer session-token-1' : undefined);
  });

  test('createPayUTrans posts one JSON object, keys in order, to the payment backend', async () => {
    // Tested apart from the table because it goes to the payment address and sends JSON instead of
    // form parts.
    await VenueApi.createPayUTrans({
      firstname: 'Asha',
      email: 'asha@example.com',
      phone: '9876543210',
      amount: 900,
      id: 3,
    });
    const request = recorder.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/payu/payment');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    // The raw text is compared, which fixes the key order and the types: the phone stays a text in
    // quotes, while 900 and 3 stay numbers.
    expect(request.body).toBe(
      '{"firstname":"Asha","email":"asha@example.com","phone":"9876543210","amount":900,"id":3}',
    );
  });
});

describe('answers and failures', () => {
  test('an error status with a JSON body is handed over as the answer it is', async () => {
    reply = () => ({ status: 500, body: '{"status":"error","message":"Try again later"}' });
    // An empty record is enough, as the test is about the answer; the fields are simply sent
    // without values.
    await expect(VenueApi.feedback({} as never)).resolves.toEqual({
      status: 'error',
      message: 'Try again later',
    });
    // The same body goes through a list reader this time, which turns the refusal into ok false
    // and no entries.
    await expect(ContentApi.getEvents()).resolves.toEqual({ ok: false, entries: [] });
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The operations that ask for an alert on network failure. The names must match the table's, as
  // they are looked up by name.
  const alerting = [
    'refundPolicy',
    'privacyPolicy',
    'contactUs',
    'reservation',
    'reservation of a package',
  ];

  // Keeps only the name and the call of each row, because nothing reaches the recorder here.
  test.each(operations.map(([name, call]) => [name, call] as const))(
    'no connection: %s answers nothing, logs, and alerts only where the guest must know',
    async (name, call) => {
      // A local port on which nothing is expected to listen, so the connection fails at once
      // instead of running into the timeout.
      setApiAddresses({ baseUrl: 'http://127.0.0.1:9/adminpanel/' });
      await expect(call()).resolves.toBeUndefined();
      // getPackage is the one operation with labels of its own: 'Error1: ' for the network and
      // 'Error2: ' for a body that is not JSON.
      const label = name === 'getPackage' ? 'Error1: ' : 'Error: ';
      expect(log).toHaveBeenCalledWith(label, expect.anything());
      if (alerting.includes(name)) expect(showAlert).toHaveBeenCalledWith('Error: ');
      else expect(showAlert).not.toHaveBeenCalled();
    },
  );

  // Reservation is included because it alerts when the network fails. Here the server did answer,
  // so even reservation must only log.
  test.each([
    ['getEvents', () => ContentApi.getEvents(), 'Error: '],
    ['getPackage', () => ContentApi.getPackage(), 'Error2: '],
    ['reservation', () => VenueApi.reservation({} as never), 'Error: '],
  ])('a body that is not JSON: %s answers nothing and only logs', async (_name, call, label) => {
    reply = () => ({ status: 502, type: 'text/html', body: '<html>Bad gateway</html>' });
    await expect(call()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(label, expect.anything());
    expect(showAlert).not.toHaveBeenCalled();
  });

  // These parse as JSON, but a list, null and a number are not records, so there is no status to
  // read.
  test.each(['[1,2]', 'null', '42'])(
    'JSON that is no envelope (%s) answers nothing',
    async (body) => {
      reply = () => ({ body });
      await expect(ContentApi.getGallery()).resolves.toBeUndefined();
    },
  );

  test('a login-flow verification keeps the session credential for later requests', async () => {
    reply = () => ({ body: '{"status":"success","message":"Verified","token":"fresh-token"}' });
    const answer = await VenueApi.otpverify({ mobile: '9876543210', otp: '12345' });
    expect(answer).toEqual({ status: 'success', message: 'Verified', token: 'fresh-token' });
    // The token was 'session-token-1' before, so this shows the new one replacing an older one.
    expect(getSessionToken()).toBe('fresh-token');

    // This refusal carries a token as well. Only a success may store one, so 'other' must not
    // replace 'fresh-token'.
    reply = () => ({ body: '{"status":"error","message":"Wrong code","token":"other"}' });
    await VenueApi.otpverify({ mobile: '9876543210', otp: '00000' });
    expect(getSessionToken()).toBe('fresh-token');

    // The server still answers with an error, yet the token is forgotten: logging out on the
    // device does not depend on the server agreeing.
    await VenueApi.logout();
    // The request still carries the token although it is cleared right after sending; clearing it
    // before the request is made would send a logout without a credential.
    expect(recorder.requests.at(-1)?.headers.authorization).toBe('Bearer fresh-token');
    expect(getSessionToken()).toBeNull();
    // A user-scoped request without a stored token goes out with no authorization header at all.
    await ContentApi.getNotification('17');
    expect(recorder.requests.at(-1)?.headers.authorization).toBeUndefined();
  });
});

// Lets the recorder and the client's sockets do their work while fake timers hold the clock.
async function settle(rounds = 20): Promise<void> {
  // Each round gives the event loop one turn. setImmediate is left real by the fake timers below,
  // so this also works while the clock stands still.
  for (let i = 0; i < rounds; i += 1) await new Promise((done) => setImmediate(done));
}

async function until(check: () => boolean): Promise<void> {
  // Stops as soon as the check holds and gives up after 500 turns, so a condition that never comes
  // true fails the test instead of hanging it. It counts turns, not time, because the clock may be
  // faked.
  for (let i = 0; i < 500 && !check(); i += 1) await settle(1);
  expect(check()).toBe(true);
}

describe('a request the server never answers', () => {
  // Runs after a failed test too, so a faked clock does not reach the tests that follow.
  afterEach(() => jest.useRealTimers());

  // The last column tells whether the operation alerts: a timeout is treated like a lost
  // connection, so the same operations alert.
  test.each([
    ['getEvents', () => ContentApi.getEvents(), false],
    ['getNotification', () => ContentApi.getNotification('17'), false],
    ['contactUs', () => VenueApi.contactUs(), true],
    ['reservation', () => VenueApi.reservation({} as never), true],
  ])(
    '%s gives up after 15 s: no answer, the log line, its usual alert',
    async (_n, call, alerts) => {
      reply = () => ({ hang: true });
      // Must come before the call, or the request's timer would run on the real clock. The listed
      // functions stay real because the sockets and settle depend on them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const settled = jest.fn();
      // Notes when the promise settles, whichever way, so the test can prove that it is still open
      // just before the limit.
      const answer = call().finally(settled);
      // The clock moves only once the server holds the request, so it is the missing answer that
      // is timed and not a slow start.
      await until(() => recorder.requests.length === 1);

      // One millisecond short of the limit the request must still be waiting; the single step
      // further down ends it. Together they fix the limit exactly.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await settle();
      expect(settled).not.toHaveBeenCalled();

      jest.advanceTimersByTime(1);
      await expect(answer).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Error: ', expect.anything());
      if (alerts) expect(showAlert).toHaveBeenCalledWith('Error: ');
      else expect(showAlert).not.toHaveBeenCalled();
    },
  );

  test('an answer that comes in time is not cut off by the timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await expect(ContentApi.getEvents()).resolves.toEqual(emptyList);
    // Goes well past the limit after the answer has arrived. A timer still running would abort the
    // finished request, and the empty log shows that no failure was reported.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS * 2);
    expect(log).not.toHaveBeenCalled();
  });
});

test('a logout the server never answers forgets the credential at once', async () => {
  reply = () => ({ hang: true });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const done = VenueApi.logout();
    // Read with nothing awaited since the call, so the token must have been cleared within logout
    // itself and not when an answer came.
    expect(getSessionToken()).toBeNull();
    await until(() => recorder.requests.length === 1);
    // The header still holds the token that is already gone from storage, since the request took
    // it along when it was made.
    expect(recorder.requests[0]?.headers.authorization).toBe('Bearer session-token-1');
    // the request gives up in its own time, so it does not outlive this file's environment
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    // Waits for the request to end on the faked clock before the real one returns.
    await done;
  } finally {
    // This test stands outside the group that restores the clock, so it does so itself, even when
    // a check fails.
    jest.useRealTimers();
  }
});

describe('a session the server has ended', () => {
  const refused = JSON.stringify({ status: 'error', message: 'Please log in to continue.' });
  let ended: jest.Mock;
  let unregister: () => void;

  beforeEach(async () => {
    ended = jest.fn();
    // Registering returns the function that takes the handler away again; afterEach calls it so
    // the handler does not stay for later tests.
    unregister = setSessionEndedHandler(ended);
    // Each test starts inside a freshly opened session.
    reply = () => ({ body: '{"status":"success","message":"Verified","token":"session-token-1"}' });
    // The end of a session is reported once until another one opens. Without this verification, a
    // session ended in one test could keep the handler silent in the next.
    await VenueApi.otpverify({ mobile: '9876543210', otp: '12345' });
    // Drops the verification request, so the tests count only their own.
    recorder.requests.length = 0;
  });
  afterEach(() => unregister());

  // A function and not a list, because the requests start as soon as it is called. The tests must
  // set the reply first.
  const userScoped = () => [
    ContentApi.getNotification('17'),
    VenueApi.feedback({ food: 1, Over_all: 1, service: 1, settings: 1, review: '', user_id: '17' }),
    VenueApi.couponApply({ user_id: '17', code: 'PARTY10' }),
  ];

  test('401s of user-scoped requests end the sign-in once, and their screens get nothing', async () => {
    reply = () => ({ status: 401, body: refused });
    const settled = jest.fn();
    // The promises are not awaited: they are expected to stay open for good, so waiting for them
    // would hang the test.
    for (const call of userScoped()) call.finally(settled);
    await until(() => recorder.requests.length === 3);
    // That something does not happen can't be polled for, so the test allows 50 ms of real time
    // for a second report or a settled promise to show up.
    await new Promise((done) => setTimeout(done, 50));
    expect(ended).toHaveBeenCalledTimes(1);
    // Neither resolved nor rejected: the screens behind these calls get no answer to act on.
    expect(settled).not.toHaveBeenCalled();

    // Refusals after the first belong to the same ended session.
    void ContentApi.getNotification('17');
    await until(() => recorder.requests.length === 4);
    await new Promise((done) => setTimeout(done, 50));
    // Four refusals so far and still one report, even though the last request began after the
    // session had ended.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('the next session ends again on its first refusal', async () => {
    reply = () => ({ status: 401, body: refused });
    void ContentApi.getNotification('17');
    // Waits for the first session's report before a new session opens, so the two refusals can't
    // be mixed up.
    await until(() => ended.mock.calls.length === 1);

    reply = () => ({ body: '{"status":"success","message":"Verified","token":"session-token-2"}' });
    // Opening a session lets the next refusal be reported again, so the count goes from 1 to 2
    // below.
    await VenueApi.otpverify({ mobile: '9876543210', otp: '12345' });
    reply = () => ({ status: 401, body: refused });
    void VenueApi.couponApply({ user_id: '17', code: 'PARTY10' });
    await until(() => ended.mock.calls.length === 2);
  });

  // Only user-scoped requests treat a 401 as the end of the session. Here it is read like any
  // refusal, and the promise does settle.
  test('a 401 to getEvents, which needs no session, reads as the refusal it is', async () => {
    reply = () => ({ status: 401, body: refused });
    await expect(ContentApi.getEvents()).resolves.toEqual({ ok: false, entries: [] });
    expect(ended).not.toHaveBeenCalled();
  });

  // These run before or while a guest signs in, so a 401 tells of the attempt and not of a session
  // that ended.
  test.each([
    ['login', () => VenueApi.login({ mobile: { mobile: '9876543210' }, fcmKeyValue: '' })],
    ['otpverify', () => VenueApi.otpverify({ mobile: '9876543210', otp: '00000' })],
    ['resendOtp', () => VenueApi.resendOtp({ mobile: '9876543210' })],
  ])('a 401 to %s, which needs no session, is handed over as any answer', async (_n, call) => {
    reply = () => ({ status: 401, body: refused });
    await expect(call()).resolves.toEqual(JSON.parse(refused));
    expect(ended).not.toHaveBeenCalled();
  });

  test('with no handler registered a 401 is handed over as any answer', async () => {
    // Takes the handler away early; afterEach then calls the same function a second time. With
    // nobody to tell, the request must settle as usual, or the screen would wait for ever.
    unregister();
    reply = () => ({ status: 401, body: refused });
    await expect(ContentApi.getNotification('17')).resolves.toEqual({ ok: false, entries: [] });
    expect(ended).not.toHaveBeenCalled();
  });

  test('other refusals of user-scoped requests are answers, not the end of the session', async () => {
    // The body is the same as in the 401 cases, so it is the status code alone that decides
    // whether the session counts as ended.
    reply = () => ({ status: 403, body: refused });
    await expect(VenueApi.feedback({} as never)).resolves.toEqual(JSON.parse(refused));
    expect(ended).not.toHaveBeenCalled();
  });
});
