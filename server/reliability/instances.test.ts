// Several instances on one PostgreSQL, started together: every limit and once-only rule holds
// across them (code guesses, a once-a-guest coupon, the last booking of a night), a SIGKILL of
// one under write load loses no answered write, and behind nginx (the proxy config of deploy/)
// requests spread over the instances and a code sent by one verifies on another.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { CHECKOUT_PATH, PROCESS_PATH } from '../src/commerce/gateway/checkout-routes.js'
import { createTestDatabase, testDatabaseKind, type TestDatabase } from '../testkit/database.mjs'
import {
  closeConnections,
  countRows,
  feedback,
  freePort,
  isCrash,
  payment,
  postForm,
  readOtp,
  record,
  reservation,
  send,
  signIn,
  sleep,
  startVenue,
  stopVenue,
  uniqueMobile,
  venueDate,
  type Answer,
  type Guest,
  type VenueProcess,
} from './harness.js'

const MID = 'VelmoraSim0000000001'
/**
 * Copied one by one from the checkout page's result into the form that reports the payment back. A
 * name the result lacks goes as an empty string, so the form has all 14 either way.
 */
const FIELDS = ['BANKTXNID', 'CHECKSUMHASH', 'CURRENCY', 'GATEWAYNAME', 'MID', 'ORDERID', 'PAYMENTMODE', 'RESPCODE', 'RESPMSG', 'STATUS', 'TXNAMOUNT', 'TXNDATE', 'TXNID', 'BANKNAME'] as const
const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx'
const repoDir = join(import.meta.dirname, '..', '..')

/**
 * Worked out as the module loads, since `describe` reads its `skip` option when the suite is
 * declared, before a hook has run.
 */
const onPostgres = testDatabaseKind() === 'postgres'
let database: TestDatabase
let venues: VenueProcess[] = []
/**
 * A test raises `letIn` before the assertion that would throw, so a broken limit still reaches the
 * figures written in the `after` hook.
 */
let crashes = 0
let letIn = 0
let writes = 0

/** Starts `count` instances on the one database at once, as an orchestrator would. */
function startInstances(count: number, env: Record<string, string> = {}): Promise<VenueProcess[]> {
  // `startVenue` spreads this `env` over its own defaults, so the cap of 1 booking a night
  // replaces the harness's 100000, and an `env` passed by the caller wins over both.
  return Promise.all(
    Array.from({ length: count }, () =>
      startVenue({ env: { DATABASE_URL: database.url, BOOKINGS_PER_NIGHT: '1', PENDING_PAYMENTS_MAX: '100000', ...env } }),
    ),
  )
}

/**
 * Hands the answer back unchanged, so it can wrap an awaited call or sit in a `.then`.
 */
const counted = (answer: Answer) => {
  if (isCrash(answer)) crashes += 1
  return answer
}

describe('three instances on one PostgreSQL', { skip: !onPostgres && 'needs the PostgreSQL run (reliability-pg)' }, () => {
  before(async () => {
    database = await createTestDatabase('velmora_instances')
    venues = await startInstances(3)
  })
  after(async () => {
    // Has to come before `stopVenue`: a server still running has a null exit code, so a number
    // here means that it ended without being told to.
    for (const venue of venues) if (venue.child.exitCode !== null && venue.child.signalCode !== 'SIGKILL') crashes += 1
    await Promise.all(venues.map((venue) => stopVenue(venue)))
    // Dropped after the servers have stopped and let go of their connections. The `?.` covers a
    // `before` that failed while creating it.
    await database?.drop()
    closeConnections()
    record('instances', { crashes, letIn, writes, lost: 0, note: `3 instances on one PostgreSQL: ${letIn} let in past a limit` })
  })

  test('started together, they migrate once, seed once and share one set of secrets', async () => {
    assert.equal(countRows(database.url, 'kysely_migration'), countRows(database.url, 'kysely_migration', 'name IS NOT NULL'))
    assert.equal(countRows(database.url, 'app_meta', "key = 'demo_seeded'"), 1)
    assert.equal(countRows(database.url, 'content_items', "kind = 'slider'"), 3, 'the demo content once, not once an instance')
    assert.equal(countRows(database.url, 'users', "mobile = '9876543210'"), 1)
    assert.equal(countRows(database.url, 'app_secrets'), 5, 'the four keys (the pass key among them) and the web push key pair, once')
    const keys = await Promise.all(venues.map(async (venue) => (await send(`${venue.baseUrl}webpush_key`)).json?.message))
    // Without this check three missing keys would pass, since `undefined` equals `undefined` in
    // the comparison below.
    assert.equal(typeof keys[0], 'string')
    assert.deepEqual(keys, [keys[0], keys[0], keys[0]], 'every instance signs pushes with the one key')
  })

  test('a code sent by one instance verifies on another, and the session it opens works on the third', async () => {
    const [a, b, c] = venues as [VenueProcess, VenueProcess, VenueProcess]
    const mobile = uniqueMobile()
    assert.equal(counted(await postForm(a, 'signup', { name: 'Across Instances', mobile })).json?.status, 'success')
    // The code is read from the outbox of `a`, which sent it, but posted to `b`.
    const verified = counted(await postForm(b, 'otpverify', { mobile, otp: await readOtp(a, mobile) }))
    assert.equal(verified.json?.status, 'success', verified.text)
    const login = counted(await postForm(b, 'loginmobile', { mobile, fcm_key: '' }))
    assert.equal(login.json?.message, 'Succesfully LoggedIn', login.text)
    // The login at `b` sent a second code. It is verified at `c`, which opens the session, and the
    // booking then goes to `a`, which had no part in the login.
    const opened = counted(await postForm(c, 'otpverify', { mobile, otp: await readOtp(b, mobile) }))
    const token = String(opened.json?.token)
    // The guest is put together by hand, because `signIn` takes one venue for the whole sign-up;
    // `reservation` reads no more than the id, name and mobile.
    const booked = counted(
      await postForm(a, 'reservations_data', reservation({ id: Number(login.json?.id), name: 'Across Instances', mobile } as Guest), {
        authorization: `Bearer ${token}`,
      }),
    )
    assert.equal(booked.json?.status, 'success', booked.text)
  })

  test('20 wrong guesses spread over the instances: one compared at a time, and the code is void after 5', async () => {
    const guest = { mobile: uniqueMobile() }
    assert.equal(counted(await postForm(venues[0]!, 'signup', { name: 'Guessed At', mobile: guest.mobile })).json?.status, 'success')
    const code = await readOtp(venues[0]!, guest.mobile)
    // Differs from the real code whatever it is, and keeps five digits: 00041 gives 00042, and
    // 99999 wraps round to 00000.
    const wrong = String((Number(code) + 1) % 100_000).padStart(5, '0')
    let compared = 0
    // Five rounds of four make the 20 guesses. With three instances, `i % venues.length` sends
    // guesses 0 and 3 to the first, so a round races within one instance as well as between them.
    for (let round = 0; round < 5; round++) {
      // four guesses at once, one to each instance and one more: the number's wait lets one through
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) => postForm(venues[i % venues.length]!, 'otpverify', { mobile: guest.mobile, otp: wrong }).then(counted)),
      )
      const thisRound = answers.filter((a) => String(a.json?.message).startsWith('Wrong code.')).length
      letIn += Math.max(0, thisRound - 1)
      assert.equal(thisRound, 1, answers.map((a) => a.text).join('\n'))
      compared += thisRound
      // The longest wait asked for, in seconds, with 0 where the header is absent. The next round
      // has to sit it out, plus 50 ms, or its guesses would be turned away uncompared and
      // `thisRound` would be 0.
      const wait = Math.max(...answers.map((a) => Number(a.headers['retry-after'] ?? 0)))
      await sleep(wait * 1000 + 50)
    }
    assert.equal(compared, 5)
    // The right code comes last: refusing one more wrong guess would not prove that the code
    // itself is void.
    const right = counted(await postForm(venues[1]!, 'otpverify', { mobile: guest.mobile, otp: code }))
    if (right.json?.status === 'success') letIn += 1
    assert.equal(right.json?.message, 'This code has been tried too many times. Please ask for a new code.', right.text)
  })

  test('10 payments at once with a once-a-guest coupon, spread over the instances: one use', async () => {
    const guest = await signIn(venues[0]!, 'Coupon Across')
    const WELCOME = { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' }
    // Instance 0 gets four of the ten (0, 3, 6 and 9), the other two get three each. All carry the
    // same coupon: 1000 less 150.00 leaves 850.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postForm(venues[i % venues.length]!, 'payments', payment(guest, WELCOME), guest.auth).then(counted)),
    )
    // pay every order that was started, each at another instance than the one that started it
    for (const [i, a] of answers.entries()) {
      if (a.json?.status !== 'success') continue
      const m = a.json.message as { order_id: string; data: { body: { txnToken: string } } }
      // Each started order crosses all three instances: number 4 starts at 1, is paid at 2 and is
      // reported to 0.
      const at = venues[(i + 1) % venues.length]!
      const query = new URLSearchParams({ mid: MID, orderId: m.order_id, txnToken: m.data.body.txnToken })
      assert.equal((await send(`${at.origin}${CHECKOUT_PATH}?${query}`)).status, 200)
      const done = await send(`${at.origin}${PROCESS_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mid: MID, orderId: m.order_id, txnToken: m.data.body.txnToken, action: 'pay' }).toString(),
      })
      // The page carries the outcome as JSON in a script line. If that line is absent, the text
      // 'null' is parsed instead, `result` is undefined and the order is passed over.
      const result = (JSON.parse(/var message = (.*);\n/.exec(done.text)?.[1] ?? 'null') as { result: Record<string, string> } | null)?.result
      if (result === undefined) continue
      const form: Record<string, string> = { user_id: String(guest.id) }
      for (const f of FIELDS) form[f] = result[f] ?? ''
      counted(await postForm(venues[(i + 2) % venues.length]!, 'paytm_api_transaction_response', form, guest.auth))
    }
    const uses = countRows(database.url, 'coupon_uses', 'user_id = ?', guest.id)
    const paid = countRows(database.url, 'payments', "user_id = ? AND status = 'paid' AND coupon_id IS NOT NULL", guest.id)
    // One of each adds 0; three uses and one paid order would add 2. No use at all adds nothing
    // here but still fails the assertion.
    letIn += Math.max(0, uses - 1) + Math.max(0, paid - 1)
    assert.deepEqual([uses, paid], [1, 1])
  })

  test("the last booking of a guest's night, asked of two instances at once, goes to exactly one", async () => {
    const guest = await signIn(venues[0]!, 'Last Table')
    // The instances run with a cap of 1, so a guest's first booking of a night is also the last
    // one allowed. Six nights give the race six chances to go wrong.
    for (let night = 1; night <= 6; night++) {
      const fields = reservation(guest, { date: venueDate(night) })
      const answers = await Promise.all([0, 1].map((i) => postForm(venues[i]!, 'reservations_data', fields, guest.auth).then(counted)))
      const booked = answers.filter((a) => a.json?.status === 'success').length
      letIn += Math.max(0, booked - 1)
      assert.equal(booked, 1, answers.map((a) => a.text).join('\n'))
      assert.ok(answers.some((a) => a.status === 409), 'the other is told the night is full')
    }
    assert.equal(countRows(database.url, 'reservations', 'user_id = ?', guest.id), 6)
  })

  test('an instance killed under write load loses no write it answered "success"', async () => {
    const guests = await Promise.all(venues.map((venue, i) => signIn(venue, `Killed Load ${i}`)))
    const answered: Array<{ guest: Guest; review: string }> = []
    let stop = false
    let sent = 0
    const victim = venues[2]!
    const lane = async (g: number) => {
      const guest = guests[g]!
      // `sent` is shared by the 12 lanes. It is tested and raised with no `await` between, so it
      // never passes 3000 and each review text is unique, though four lanes share a guest.
      while (!stop && sent < 3000) {
        sent += 1
        const review = `Kill load ${g}-${sent}`
        const venue = venues[sent % venues.length]!
        // A connection cut by the kill ends here as undefined. Nothing was promised for such a
        // write, so it is left out whether or not its row was stored.
        const answer = await postForm(venue, 'feedback_data', feedback(guest, { review }), guest.auth).catch(() => undefined)
        if (answer === undefined) continue
        if (venue !== victim) counted(answer)
        if (answer.json?.status === 'success') answered.push({ guest, review })
      }
    }
    const load = Promise.all(Array.from({ length: 12 }, (_, i) => lane(i % guests.length)))
    // The kill waits for 300 successes, so that it lands in the middle of the load. The cap on
    // `sent` ends the wait if successes stop coming.
    while (answered.length < 300 && sent < 3000) await sleep(5)
    victim.child.kill('SIGKILL')
    // There is no `await` since the kill, so this is the count at the moment of the signal.
    const killedAt = answered.length
    while (answered.length < killedAt + 300 && sent < 3000) await sleep(5)
    stop = true
    await load
    writes += answered.length
    // No row means a lost write and two mean one stored twice; both land in `missing`. It runs
    // after `await load`, when `answered` can no longer grow.
    const missing = answered.filter((w) => countRows(database.url, 'feedback', 'user_id = ? AND review = ?', w.guest.id, w.review) !== 1)
    assert.deepEqual(missing, [])
    assert.ok(answered.length > killedAt, 'the other two went on answering')
    await stopVenue(victim)
    // A fresh instance takes the slot, so the `after` hook does not meet the killed one.
    venues[2] = (await startInstances(1))[0]!
  })
})

/**
 * The proxy config of deploy/nginx.conf, pointed at the given instances on loopback and wrapped
 * in a main config that keeps every file nginx writes in `dir`.
 */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  const deploy = readFileSync(join(repoDir, 'deploy', 'nginx.conf'), 'utf8')
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')
  // The first pattern takes the whole run of `server` lines in the upstream block and puts one
  // line per given port in its place; `$1` keeps the block's opening line.
  const site = deploy
    .replace(/(upstream velmora \{\n)(?:\s*server [^\n]+\n)+/, `$1${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    // which instance answered, for the test's eyes only
    .replace(/(location \/ \{\n)/, '$1        add_header X-Upstream $upstream_addr always;\n')
  // A replace whose pattern finds nothing returns the text as it was, without an error. This stops
  // the run if none of the three matched.
  assert.notEqual(site, deploy)
  return [
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    // one worker: round robin is counted per worker
    'worker_processes 1;',
    'events { worker_connections 1024; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${join(dir, name)};`),
    site,
    '}',
  ].join('\n')
}

// On CI a missing nginx does not skip the suite: it runs and fails in `before`, so the proxy
// checks cannot drop out unnoticed.
describe('two instances behind nginx', { skip: (!onPostgres && 'needs the PostgreSQL run (reliability-pg)') || (!existsSync(NGINX) && process.env.CI !== 'true' && 'nginx is not installed') }, () => {
  let proxy: ChildProcess
  let dir: string
  let front: { origin: string; baseUrl: string }
  let pair: VenueProcess[] = []
  let db: TestDatabase

  before(async () => {
    db = await createTestDatabase('velmora_nginx')
    // The instances start before the config is written, because it needs their ports.
    pair = await Promise.all([0, 1].map(() => startVenue({ env: { DATABASE_URL: db.url, TRUST_PROXY: '1' } })))
    dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'))
    const port = await freePort()
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, pair.map((v) => v.port)))
    // `daemon off` keeps nginx in the foreground, so `proxy` is the master process and its exit
    // code and signals mean something. `user root` lets the workers into `dir`, which `mkdtemp`
    // opens to its owner alone.
    proxy = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off; user root;'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    proxy.stderr?.on('data', (chunk) => (output += String(chunk)))
    front = { origin: `http://127.0.0.1:${port}`, baseUrl: `http://127.0.0.1:${port}/adminpanel/` }
    // Tries for about 5 seconds, 25 ms apart, and gives up early if nginx has exited, with its
    // stderr in the error.
    for (let i = 0; ; i++) {
      const probe = await send(`${front.origin}/readyz`).catch(() => undefined)
      if (probe?.status === 200) break
      if (i > 200 || proxy.exitCode !== null) throw new Error(`nginx did not answer: ${output}`)
      await sleep(25)
    }
  })
  after(async () => {
    // SIGQUIT lets nginx finish open requests. The guards here cover a `before` that failed before
    // setting these variables.
    proxy?.kill('SIGQUIT')
    await Promise.all(pair.map((venue) => stopVenue(venue)))
    await db?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
    closeConnections()
  })

  test('requests spread over both instances, and a code asked for through one is verified through the other', async () => {
    const answered = new Map<string, number>()
    for (let i = 0; i < 20; i++) {
      const answer = counted(await send(`${front.baseUrl}slider`))
      assert.equal(answer.status, 200)
      const upstream = String(answer.headers['x-upstream'])
      answered.set(upstream, (answered.get(upstream) ?? 0) + 1)
    }
    assert.deepEqual([...answered.keys()].sort(), pair.map((v) => `127.0.0.1:${v.port}`).sort())
    // An even share would be 10 each; 5 leaves room for an uneven one.
    for (const n of answered.values()) assert.ok(n >= 5, JSON.stringify([...answered]))

    const mobile = uniqueMobile()
    const signup = counted(await postForm(front, 'signup', { name: 'Behind The Proxy', mobile }))
    assert.equal(signup.json?.status, 'success', signup.text)
    // The added header tells which instance sent the code, and so whose outbox to read.
    const sentBy = pair.find((v) => `127.0.0.1:${v.port}` === signup.headers['x-upstream'])!
    const verified = counted(await postForm(front, 'otpverify', { mobile, otp: await readOtp(sentBy, mobile) }))
    assert.equal(verified.json?.status, 'success', verified.text)
    // Holds while no other request goes through the proxy between the two posts; one more would
    // bring the turn back to the first instance.
    assert.notEqual(verified.headers['x-upstream'], signup.headers['x-upstream'], 'round robin sent it to the other instance')
  })

  test('readiness and health answer through the proxy', async () => {
    const ready = await send(`${front.origin}/readyz`)
    assert.equal(ready.status, 200)
    assert.deepEqual(ready.json, { status: 'ready' })
    assert.equal((await send(`${front.origin}/healthz`)).status, 200)
  })
})
