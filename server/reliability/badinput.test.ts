// Bad input, one table over every operation: missing and mistyped fields, texts over the limits,
// bytes that are not UTF-8, bodies over the size limit, broken multipart, wrong methods and
// unknown paths. Each gets a clear "error" envelope, never a 5xx, and changes nothing. Texts
// with SQL and HTML metacharacters are valid input, stored and answered as they were sent.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { connect as netConnect } from 'node:net'
import { after, before, describe, test } from 'node:test'
import {
  closeConnections,
  feedback,
  isCrash,
  isErrorEnvelope,
  logIn,
  multipart,
  openDatabase,
  databaseOf,
  tableNames,
  dumpTables,
  payment,
  postForm,
  readOtp,
  record,
  reservation,
  send,
  signIn,
  startVenue,
  stopVenue,
  venueDate,
  type Answer,
  type Guest,
  type SendOptions,
  type VenueProcess,
} from './harness.js'

/**
 * The `before` hook fills these three, so they are undefined while the module loads and the
 * `describe` bodies run. Anything that reads `guest` or `other`, such as `form`, `operations` or
 * `cases`, may only be called from inside a test.
 */
let venue: VenueProcess
let guest: Guest
let other: Guest
/**
 * The tests add to these three counters and the `after` hook reports them, so a count missed in
 * one test makes the recorded totals wrong without failing anything.
 */
let bad = 0
let crashes = 0
let stored = 0

before(async () => {
  venue = await startVenue()
  guest = await signIn(venue, 'Asha Rao')
  // The second guest exists so that the ownership cases can send an id that belongs to a real
  // account but not to the session making the request.
  other = await signIn(venue, 'Ravi Kumar')
})
after(async () => {
  // This must be read before `stopVenue`, because stopping the server ends the child process too,
  // and after that an early death could not be told from the normal end.
  const died = venue.child.exitCode !== null || venue.child.signalCode !== null
  await stopVenue(venue)
  closeConnections()
  record('bad input', {
    badInputs: bad,
    crashes: crashes + (died ? 1 : 0),
    writes: stored,
    note: `${bad} bad requests, each an "error" envelope that changed nothing; ${stored} writes of metacharacter texts and extra fields stored verbatim`,
  })
})

/** Every table's rows, hashed: what a refused request must leave as it was. */
function snapshot(): string {
  // The table names go into the hash as well as the rows, so a table that appears or disappears
  // changes the result even if it is empty. Only equality of two snapshots means anything.
  const tables = tableNames(databaseOf(venue))
  return createHash('sha256').update(tables.join(',')).update(dumpTables(databaseOf(venue), tables)).digest('hex')
}

interface Case {
  name: string
  /**
   * It is appended to `venue.baseUrl` as it stands, except that the unknown-path cases also give a
   * `rawPath` in their options.
   */
  path: string
  options: SendOptions
  /** the HTTP status the refusal must carry; any 4xx when not given */
  status?: number
  /** a text the message must hold */
  message?: RegExp
}

/**
 * Values may be Buffers so that bytes no string could carry reach the body unchanged. `guest.auth`
 * is read at the time of the call, and passing `auth` as false leaves the session headers out for
 * the operations that work without a login.
 */
const form = (path: string, fields: Record<string, string | Buffer>, auth = true): SendOptions => {
  const { body, type } = multipart(fields)
  return { method: 'POST', headers: { accept: 'application/json', 'content-type': type, ...(auth ? guest.auth : {}) }, body }
}

/** A form with repeated names, in the order given. */
const pairs = (fields: Array<[string, string]>): SendOptions => {
  // The fields come as a list because an object cannot hold the same key twice, and the repeated
  // `user_id` case depends on both the duplicate and its position.
  const { body, type } = multipart(fields)
  return { method: 'POST', headers: { accept: 'application/json', 'content-type': type, ...guest.auth }, body }
}

function without(fields: Record<string, string>, name: string): Record<string, string> {
  // The deletion works on a copy, since one `valid` record is used for many cases and must stay
  // whole for the ones built after this.
  const copy = { ...fields }
  delete copy[name]
  return copy
}

/** The form operations, each with a valid record (the session guest's) to spoil. */
function operations(): Array<{ path: string; valid: Record<string, string>; required: string[]; session: boolean }> {
  // Every name in this record is also listed as required, 14 report fields and `user_id`, so
  // leaving out even a field whose valid value is empty must be refused. Empty and missing are
  // different things here.
  const report: Record<string, string> = { user_id: String(guest.id) }
  for (const f of ['BANKTXNID', 'CHECKSUMHASH', 'CURRENCY', 'GATEWAYNAME', 'MID', 'ORDERID', 'PAYMENTMODE', 'RESPCODE', 'RESPMSG', 'STATUS', 'TXNAMOUNT', 'TXNDATE', 'TXNID', 'BANKNAME']) {
    report[f] = f === 'ORDERID' ? 'VM20250101AAAAAAAAAAAA' : ''
  }
  // `valid` and `required` drive different cases: each key of `valid` is tried with broken bytes,
  // while only names in `required` are tried as missing. An optional field such as `fcm_key`
  // therefore belongs in the first and not in the second. `session` decides whether the guest's
  // auth headers are sent.
  return [
    { path: 'signup', valid: { name: 'New Guest', mobile: '8111111111', device_key: '', fcm_key: '', device_type: '' }, required: ['name', 'mobile'], session: false },
    { path: 'loginmobile', valid: { mobile: guest.mobile, fcm_key: '' }, required: ['mobile'], session: false },
    { path: 'otpverify', valid: { mobile: guest.mobile, otp: '12345' }, required: ['mobile', 'otp'], session: false },
    { path: 'notifications_data', valid: { user_id: String(guest.id) }, required: ['user_id'], session: true },
    { path: 'reservations_data', valid: reservation(guest), required: ['user_name', 'user_mobile', 'males', 'females', 'members', 'date', 'time', 'user_id'], session: true },
    { path: 'feedback_data', valid: feedback(guest), required: ['food', 'overall', 'service', 'setting', 'review', 'user_id'], session: true },
    { path: 'applycoupen', valid: { user_id: String(guest.id), code: 'PARTY10' }, required: ['user_id', 'code'], session: true },
    { path: 'payments', valid: payment(guest), required: ['name', 'email', 'amount', 'discount', 'total_amount', 'mobile', 'user_id'], session: true },
    { path: 'paytm_api_transaction_response', valid: report, required: Object.keys(report), session: true },
  ]
}

const long = (n: number, ch = 'a') => ch.repeat(n)

/** Mistyped and over-long values, per operation and field. */
function mistyped(): Array<[string, string, string[]]> {
  // The valid records use ten plain digits, and each entry departs from that in one way: letters,
  // too few, too many, a space, a hyphen, a country prefix, nothing at all. The full-width entry
  // has ten characters that look like digits but are not ASCII, which a Unicode-aware digit check
  // would let through.
  const mobiles = ['abc', '12345', '123456789012', ' 9876543210', '98765-43210', '+919876543210', '９８７６５４３２１０', '']
  // Each row is path, field and the values to put there one at a time, with the rest of the record
  // left valid. Several values catch loose number parsing: `Number('1e1')` is 10,
  // `Number('1e400')` is Infinity, and the guest's id followed by `.0` equals the id once
  // converted. Over-long texts such as `long(101)` or `long(4097)` sit one past a round limit, so
  // raising a limit in the server means changing the number here too.
  return [
    ['signup', 'mobile', mobiles],
    ['signup', 'name', ['', long(101), long(101, 'é')]],
    ['signup', 'device_key', [long(4097)]],
    ['signup', 'fcm_key', [long(4097)]],
    ['loginmobile', 'mobile', mobiles],
    ['loginmobile', 'fcm_key', [long(4097)]],
    ['otpverify', 'mobile', mobiles],
    ['otpverify', 'otp', ['', '1234', '123456', 'abcde', '1234 ', '12.45', '١٢٣٤٥']],
    ['notifications_data', 'user_id', ['', 'abc', '0', '-1', String(other.id), `${guest.id}.0`, "1 OR 1=1"]],
    ['reservations_data', 'user_name', ['', long(201)]],
    ['reservations_data', 'user_mobile', mobiles],
    ['reservations_data', 'males', ['-1', '11', '2.5', 'two', '', '1e1']],
    ['reservations_data', 'females', ['-1', '11', 'x']],
    ['reservations_data', 'members', ['4', '0', '-3', 'three', '100']],
    ['reservations_data', 'date', ['', '2030-01-05', '31 Feb 2030', '05 jan 2030', '01 Jan 2000', venueDate(-1), long(300)]],
    ['reservations_data', 'time', ['', '11:30 PM', '12:15 PM', '08:30 pm', '20:30', long(300)]],
    ['reservations_data', 'user_id', ['', 'abc', String(other.id), '999999']],
    ['feedback_data', 'food', ['6', '-1', 'x', '', '5.0', 'NULL']],
    ['feedback_data', 'overall', ['7']],
    ['feedback_data', 'service', ['good']],
    ['feedback_data', 'setting', ['10']],
    ['feedback_data', 'review', [long(10_001)]],
    ['feedback_data', 'user_id', ['', String(other.id)]],
    ['applycoupen', 'code', ['', '   ', 'NOSUCH', long(65), "' OR '1'='1"]],
    ['applycoupen', 'user_id', ['', String(other.id)]],
    ['payments', 'name', ['', long(201)]],
    ['payments', 'email', ['', 'no-at-sign', 'two@@example.com', `${long(250)}@example.com`, 'a b@example.com']],
    ['payments', 'amount', ['abc', '0', '0.99', '-100', '50000.01', '1e400', 'NaN', 'Infinity', '', long(65, '9')]],
    ['payments', 'discount', ['abc', '100.00', '-5', '']],
    ['payments', 'total_amount', ['abc', '999', '1000.02', '0', '']],
    ['payments', 'discount_code', [long(257)]],
    ['payments', 'mobile', mobiles],
    ['payments', 'user_id', ['', String(other.id)]],
    ['paytm_api_transaction_response', 'ORDERID', ['', '   ', 'NOSUCHORDER', long(1025)]],
    ['paytm_api_transaction_response', 'TXNAMOUNT', [long(1025)]],
    ['paytm_api_transaction_response', 'user_id', ['', String(other.id)]],
  ]
}

/**
 * In UTF-8 the bytes 0xff and 0xfe never occur, and 0xc3 needs a continuation byte, which 0x28 is
 * not. It has to stay a Buffer, because a string would be encoded as valid UTF-8 on its way out.
 */
const notUtf8 = Buffer.from([0x41, 0xff, 0xfe, 0xc3, 0x28])

/**
 * Builds the whole list before anything is sent. Most cases spoil one thing in an otherwise valid
 * request, so that a refusal can be put down to that one thing. Where `status` is left out, any
 * 4xx will do.
 */
function cases(): Case[] {
  const list: Case[] = []
  const ops = operations()
  // A new operation added to `operations()` gets all of these cases by itself. `signup`, with two
  // required fields and five in its valid record, gets 23: two empty, two missing, five with
  // broken bytes, two too large, eight with a wrong body or type, and four wrong methods.
  for (const op of ops) {
    const auth = op.session
    list.push({ name: `${op.path}: an empty form`, path: op.path, options: form(op.path, {}, auth), status: 400 })
    list.push({ name: `${op.path}: no body at all`, path: op.path, options: { method: 'POST', headers: auth ? guest.auth : {} }, status: 400 })
    for (const field of op.required) {
      list.push({ name: `${op.path}: ${field} missing`, path: op.path, options: form(op.path, without(op.valid, field), auth) })
    }
    for (const field of Object.keys(op.valid)) {
      // The message is checked as well as the status because these bytes would break other rules
      // too. A `mobile` holding them is no phone number either, and without the pattern a refusal
      // for that reason would pass.
      list.push({
        name: `${op.path}: ${field} holds bytes that are not UTF-8`,
        path: op.path,
        options: form(op.path, { ...op.valid, [field]: notUtf8 }, auth),
        status: 400,
        message: /UTF-8/,
      })
    }
    // 300 KiB is 307,200 bytes in one field, enough to pass the limit whatever the other fields
    // add.
    const big = Buffer.alloc(300 * 1024, 'x')
    list.push({ name: `${op.path}: a body over the size limit`, path: op.path, options: form(op.path, { ...op.valid, review: big.toString() }, auth), status: 413 })
    // With chunked encoding no length is announced, so the server cannot refuse from a header and
    // has to count while it reads. `sendCase` turns the `chunked` flag into the header.
    list.push({
      name: `${op.path}: a chunked body over the size limit`,
      path: op.path,
      options: { ...form(op.path, { ...op.valid, padding: big.toString() }, auth), chunked: true } as SendOptions,
      status: 413,
    })
    // Body and content type are taken apart here so that the next cases can pair a good body with
    // a wrong type, or a good type with a damaged body. In the header objects the later
    // `content-type` replaces the one spread in before it.
    const { body, type } = multipart(op.valid)
    const headers = { 'content-type': type, ...(auth ? guest.auth : {}) }
    // Dropping the last 30 bytes damages the closing boundary, so the form never properly ends
    // although its earlier fields are readable.
    list.push({ name: `${op.path}: a multipart body cut short`, path: op.path, options: { method: 'POST', headers, body: body.subarray(0, body.length - 30) }, status: 400 })
    list.push({ name: `${op.path}: multipart without a boundary`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'multipart/form-data' }, body }, status: 400 })
    list.push({ name: `${op.path}: multipart with another boundary`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'multipart/form-data; boundary=nope' }, body }, status: 400 })
    list.push({ name: `${op.path}: garbage for a body`, path: op.path, options: { method: 'POST', headers, body: Buffer.from([0, 1, 2, 255, 254, 13, 10, 45, 45]) }, status: 400 })
    list.push({ name: `${op.path}: a JSON body`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(op.valid) }, status: 415 })
    // No status is pinned, as the body is both of a refused type and unparsable, and either reason
    // is a fair answer.
    list.push({ name: `${op.path}: a broken JSON body`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"user_id": ' } })
    list.push({ name: `${op.path}: text/plain`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'text/plain' }, body: 'hello' }, status: 415 })
    // The body itself is plain ASCII; the invalid bytes appear only once the percent escapes are
    // decoded. A check on the raw body alone would miss them.
    list.push({ name: `${op.path}: a urlencoded body that is not UTF-8`, path: op.path, options: { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: 'user_id=%FF%FE&mobile=%C3%28' }, status: 400 })
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
      list.push({ name: `${op.path}: ${method}`, path: op.path, options: { method, headers: auth ? guest.auth : {} }, status: 405 })
    }
  }
  for (const [path, field, values] of mistyped()) {
    const op = ops.find((o) => o.path === path)
    // A path in `mistyped()` that matches no operation stops the run here rather than dropping its
    // rows unnoticed.
    assert.ok(op, path)
    for (const value of values) {
      // Values longer than 24 characters are shortened in the name, so `long(4097)` shows as
      // twelve letters and `(4097)`. `JSON.stringify` keeps empty texts and stray spaces visible.
      list.push({ name: `${path}: ${field} = ${JSON.stringify(value.length > 24 ? `${value.slice(0, 12)}… (${value.length})` : value)}`, path, options: form(path, { ...op.valid, [field]: value }, op.session) })
    }
  }
  // a repeated name counts once (the first), so a second user_id cannot smuggle another guest in
  list.push({ name: 'reservations_data: user_id of another guest first', path: 'reservations_data', options: pairs([['user_id', String(other.id)], ...Object.entries(reservation(guest))]), status: 401 })
  // field names that would reach an object's prototype are refused by the form reader
  for (const name of ['__proto__', 'constructor']) {
    // The computed key matters: `[name]` makes `__proto__` an ordinary own property that is sent
    // as a field, while a literal `__proto__:` key would set the object's prototype and send
    // nothing.
    list.push({ name: `reservations_data: a field named ${name}`, path: 'reservations_data', options: form('reservations_data', { ...reservation(guest), [name]: 'x' }), status: 400 })
  }
  // a feedback with nothing in it
  list.push({ name: 'feedback_data: no rating and no review', path: 'feedback_data', options: form('feedback_data', feedback(guest, { food: '0', overall: 'null', service: '0', setting: '0', review: '' })) })
  // a slot that has begun today cannot be booked; a slot the app does not offer neither
  list.push({ name: 'reservations_data: a date far too long ago', path: 'reservations_data', options: form('reservations_data', reservation(guest, { date: '01 Jan 1970' })) })

  // the JSON operation of the payment backend
  const payu = (body: string, auth = true): SendOptions => ({ method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? guest.auth : {}) }, body })
  const payuValid = { firstname: 'Asha', email: 'asha@example.com', phone: guest.mobile, amount: '500', id: guest.id }
  // `JSON.stringify` leaves out keys that are undefined, so the "no firstname" body really lacks
  // the field. The first four bodies and `null` also check that parsed JSON of the wrong shape is
  // refused before its fields are read.
  for (const [name, body] of [
    ['an empty object', '{}'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['broken JSON', '{"firstname":'],
    ['no firstname', JSON.stringify({ ...payuValid, firstname: undefined })],
    ['firstname a number', JSON.stringify({ ...payuValid, firstname: 5 })],
    ['an over-long firstname', JSON.stringify({ ...payuValid, firstname: long(201) })],
    ['a bad email', JSON.stringify({ ...payuValid, email: 'nope' })],
    ['a bad phone', JSON.stringify({ ...payuValid, phone: '12' })],
    ['amount 0', JSON.stringify({ ...payuValid, amount: 0 })],
    ['amount a word', JSON.stringify({ ...payuValid, amount: 'lots' })],
    ['amount a list', JSON.stringify({ ...payuValid, amount: [500] })],
    ['another guest\'s id', JSON.stringify({ ...payuValid, id: other.id })],
    ['id an object', JSON.stringify({ ...payuValid, id: { $gt: 0 } })],
  ] as const) {
    list.push({ name: `api/payu/payment: ${name}`, path: '../api/payu/payment', options: payu(body) })
  }
  list.push({ name: 'api/payu/payment: multipart', path: '../api/payu/payment', options: form('x', { ...payuValid, id: String(guest.id) }) })
  // No auth headers are sent and 405 is still expected, so the method has to be judged ahead of
  // the session.
  list.push({ name: 'api/payu/payment: GET', path: '../api/payu/payment', options: { method: 'GET' }, status: 405 })

  // the GET operations: other methods, bodies and odd queries
  for (const path of ['slider', 'events_data', 'gallery', 'special_offers_data', 'packages_data', 'refund', 'privacy_policy', 'contact_us']) {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      // The body has a type the form operations answer with 415, yet 405 is expected: the method
      // comes first.
      list.push({ name: `${path}: ${method}`, path, options: { method, headers: { 'content-type': 'text/plain' }, body: 'x' }, status: 405 })
    }
  }
  list.push({ name: 'logout: GET', path: 'logout', options: { method: 'GET' }, status: 405 })
  // This carries the guest's auth headers, which later cases and the extra-fields test still use,
  // so the refusal has to leave that session working.
  list.push({ name: 'logout: a body over the size limit', path: 'logout', options: form('logout', { x: Buffer.alloc(300 * 1024, 'y') }), status: 413 })
  for (const mobile of ['', 'abc', '123', '98765432100', "9876543210' OR 1=1"]) {
    list.push({ name: `dev/outbox?mobile=${mobile}`, path: `../../dev/outbox?mobile=${encodeURIComponent(mobile)}`, options: { method: 'GET' } })
  }

  // unknown and odd paths
  for (const path of [
    'no_such_thing',
    'events_data/1',
    'EVENTS_DATA',
    'signup/',
    '..%2f..%2fsecrets.json',
    'uploads/../../data/velmora.sqlite',
    'pictures/..%2f..%2fsrc%2fserver.ts',
    'pictures/%2e%2e/%2e%2e/package.json',
    'pictures/no-such.jpg',
    '%00',
    '%E0%A4%A',
    '%',
    `${long(6000)}`,
    '../../api/nothing',
    '../../dev/nothing',
    '../../theia/nothing',
  ]) {
    const label = `unknown path ${path.length > 40 ? `${path.slice(0, 10)}… (${path.length})` : path}`
    // The path is also given raw because URL parsing folds `..` and `%2e%2e` segments away, and
    // the server would then never see the odd forms listed above.
    const rawPath = `/adminpanel/${path}`
    list.push({ name: label, path, options: { method: 'GET', rawPath } })
    list.push({ name: `${label}, posted`, path, options: { ...form(path, { a: 'b' }), rawPath } })
  }
  return list
}

/** Sends with the chunked encoding when the case asks for it (no length up front). */
function sendCase(c: Case): Promise<Answer> {
  // The copy keeps the added header out of the case itself; `headers` is replaced by a new object
  // for the same reason.
  const options = { ...c.options }
  const chunked = (options as { chunked?: boolean }).chunked === true
  if (chunked) options.headers = { ...options.headers, 'transfer-encoding': 'chunked' }
  return send(venue.baseUrl + c.path, options)
}

describe('bad input', () => {
  test('every bad request gets a clear "error" envelope, never a 5xx, and changes nothing', async (t) => {
    const all = cases()
    const failures: string[] = []
    // Each answer is compared with the snapshot taken just before it, not with `start`, so one
    // request that writes is blamed alone and those after it are not. Failures are gathered and
    // asserted at the end, which shows all of them in one run.
    const start = snapshot()
    let last = start
    for (const c of all) {
      bad += 1
      let answer: Answer
      try {
        answer = await sendCase(c)
      } catch (error) {
        failures.push(`${c.name}: no answer (${String(error)})`)
        crashes += 1
        // Skipping the rest leaves `last` untouched, so anything this request wrote shows up as a
        // change at the next case.
        continue
      }
      if (isCrash(answer) || answer.status === 503) crashes += 1
      const problems: string[] = []
      if (!(answer.status >= 400 && answer.status < 500)) problems.push(`HTTP ${answer.status}`)
      if (c.status !== undefined && answer.status !== c.status) problems.push(`HTTP ${answer.status}, not ${c.status}`)
      if (!isErrorEnvelope(answer)) problems.push(`not an error envelope: ${answer.text.slice(0, 120)}`)
      else if (c.message && !c.message.test(String(answer.json?.message))) problems.push(`message ${String(answer.json?.message)}`)
      if (!/application\/json/.test(String(answer.headers['content-type']))) problems.push(`content-type ${answer.headers['content-type']}`)
      const now = snapshot()
      if (now !== last) problems.push('the database changed')
      last = now
      if (problems.length > 0) failures.push(`${c.name}: ${problems.join('; ')}`)
    }
    t.diagnostic(`${all.length} bad requests`)
    assert.deepEqual(failures, [])
    // The comparison with the very first snapshot also catches a write that lands after the last
    // case was checked.
    assert.equal(snapshot(), start, 'the database is as it was')
    assert.equal(venue.child.exitCode, null, 'the server is still running')
  })

  test('requests that are not HTTP at all are refused and the server carries on', async () => {
    const start = snapshot()
    for (const raw of ['GARBAGE\r\n\r\n', 'GET / HTTP/9.9\r\n\r\n', `POST /adminpanel/signup HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n`, `GET /adminpanel/slider HTTP/1.1\r\nHost: x\r\nX-Long: ${long(70_000)}\r\n\r\n`]) {
      bad += 1
      // The promise settles on error or close, whichever comes first, with whatever text has
      // arrived. The timer destroys a socket the server keeps open, which raises `close`, so no
      // input can hang the test.
      const text = await new Promise<string>((resolve) => {
        const socket = netConnect(venue.port, '127.0.0.1')
        let got = ''
        socket.on('data', (chunk) => (got += chunk.toString()))
        socket.on('error', () => resolve(got))
        socket.on('close', () => resolve(got))
        socket.write(raw)
        setTimeout(() => socket.destroy(), 2000)
      })
      // Status 0 means that no HTTP/1.1 status line came back. Closing the connection without a
      // word is accepted as a refusal; a 5xx is not.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      if (status >= 500) crashes += 1
      assert.ok(status === 0 || (status >= 400 && status < 500), `${JSON.stringify(raw.slice(0, 30))}: ${text.slice(0, 80)}`)
    }
    assert.equal((await send(`${venue.baseUrl}slider`)).status, 200)
    assert.equal(snapshot(), start)
  })
})

describe('valid input that looks like code', () => {
  // The last text is in single quotes, so `${x}` is sent literally and not filled in. It also
  // mixes an emoji, a combining-style letter and the LIKE wildcards `%` and `_`.
  const texts = ["O'Brien", '<b>Bold</b> & <script>alert(1)</script>', "'; DROP TABLE reservations; --", 'Robert"); DELETE FROM users; --', '💃 Priyā \\ %_ $1 ${x}']

  test('texts with SQL and HTML metacharacters are stored and answered verbatim', async () => {
    const db = () => openDatabase(databaseOf(venue))
    for (const [i, text] of texts.entries()) {
      // a guest of that name signs up and logs in, and the login answer gives the name back
      const mobile = `81234560${String(i).padStart(2, '0')}`
      // Each text gets its own number, from 8123456000 for the first, and so its own user. That is
      // why the queries below can look a row up by mobile or user id and find just one.
      const up = await postForm(venue, 'signup', { name: text, mobile, device_key: text, fcm_key: '', device_type: '' })
      assert.equal(up.json?.status, 'success', up.text)
      await postForm(venue, 'otpverify', { mobile, otp: await readOtp(venue, mobile) })
      const named = await logIn(venue, mobile)
      assert.equal(named.name, text)

      const booked = await postForm(venue, 'reservations_data', reservation(named, { user_name: text }), named.auth)
      assert.equal(booked.json?.status, 'success', booked.text)
      const rated = await postForm(venue, 'feedback_data', feedback(named, { review: text }), named.auth)
      assert.equal(rated.json?.status, 'success', rated.text)
      const paying = await postForm(venue, 'payments', payment(named, { name: text }), named.auth)
      assert.equal(paying.json?.status, 'success', paying.text)
      assert.match(String(paying.headers['content-type']), /application\/json/)
      // Four writes per text: the sign-up, the reservation, the feedback and the payment.
      stored += 4

      const d = db()
      try {
        assert.equal((d.prepare('SELECT name FROM users WHERE mobile = ?').get(mobile) as { name: string }).name, text)
        assert.equal((d.prepare('SELECT device_key FROM users WHERE mobile = ?').get(mobile) as { device_key: string }).device_key, text)
        assert.equal((d.prepare('SELECT user_name FROM reservations WHERE user_id = ?').get(named.id) as { user_name: string }).user_name, text)
        assert.equal((d.prepare('SELECT review FROM feedback WHERE user_id = ?').get(named.id) as { review: string }).review, text)
        assert.equal((d.prepare('SELECT name FROM payments WHERE user_id = ?').get(named.id) as { name: string }).name, text)
      } finally {
        d.close()
      }
    }
    const d = db()
    try {
      // the tables the texts name are all still there
      for (const table of ['reservations', 'users', 'feedback', 'payments']) {
        // A table name cannot be a bound parameter, so it is put into the SQL from the fixed list
        // above. Each text left at least one row per table, hence the lower bound.
        assert.ok((d.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n >= texts.length, table)
      }
    } finally {
      d.close()
    }
  })

  test('unknown extra fields are ignored', async () => {
    // Several of these names are columns the server fills in itself, such as `status`,
    // `total_paise` and `created_at`, so an insert that copied the posted fields blindly would
    // show up in the rows read back below.
    const extra = { id: '1', status: 'paid', created_at: '0', total_paise: '1', coupon_id: '1', verified: '1', admin: 'true', 'user_id[]': String(other.id), prototype: 'x' }
    const booked = await postForm(venue, 'reservations_data', { ...reservation(guest, { user_name: 'Extra Fields' }), ...extra }, guest.auth)
    assert.equal(booked.json?.status, 'success', booked.text)
    const rated = await postForm(venue, 'feedback_data', { ...feedback(guest, { review: 'Extra Fields' }), ...extra }, guest.auth)
    assert.equal(rated.json?.status, 'success', rated.text)
    const paying = await postForm(venue, 'payments', { ...payment(guest, { name: 'Extra Fields' }), ...extra }, guest.auth)
    assert.equal(paying.json?.status, 'success', paying.text)
    const coupon = await postForm(venue, 'applycoupen', { user_id: String(guest.id), code: 'VELMORA100', ...extra }, guest.auth)
    assert.equal(coupon.json?.status, 'success', coupon.text)
    stored += 3
    const d = openDatabase(databaseOf(venue))
    try {
      const r = d.prepare("SELECT user_id, created_at FROM reservations WHERE user_name = 'Extra Fields'").get() as { user_id: number; created_at: number }
      assert.equal(r.user_id, guest.id)
      // The time is in milliseconds, so a real one is far above this bound, while the posted `0`
      // is not.
      assert.ok(r.created_at > 1_000_000_000_000)
      const p = d.prepare("SELECT status, total_paise, coupon_id, user_id FROM payments WHERE name = 'Extra Fields'").get()
      // Each value differs from the posted one: `pending` against `paid`, no coupon against 1, and
      // 100000 paise, which is 1,000 rupees, against 1.
      assert.deepEqual(p, { status: 'pending', total_paise: 100000, coupon_id: null, user_id: guest.id })
    } finally {
      d.close()
    }
  })
})
