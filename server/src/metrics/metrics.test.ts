/*
 * Drives a running test server through payments, pushes, unknown addresses and held database
 * locks, then reads the outcome back from the /metrics text and from captured log lines. The
 * server, the fake push service and the log are shared by the first and last groups, so counters
 * and alerts add up from test to test: the lock tests compare with a value taken beforehand, while
 * others expect totals that hold only if no earlier test caused the same event. The token test
 * starts a server of its own, and the table of streaks needs only a logger.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { after, before, describe, test } from 'node:test'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { startPayment } from '../commerce/test-support.js'
import { consoleRequest, demo, staffCookie } from '../console/test-support.js'
import { dialectOf, isBusyError } from '../db/connect.js'
import { FakeFcm } from '../push/fake-fcm.js'
import { enqueueForGuest } from '../push/outbox.js'
import { guestsWithTokens } from '../push/test-support.js'
import { signIn, startTestServer, type TestServer } from '../test/helpers.js'
import { FailureStreak } from './streak.js'

/**
 * A log destination that keeps every line as a parsed object, so that tests can filter by field
 * instead of searching text.
 */
class LogLines extends Writable {
  lines: Array<Record<string, unknown>> = []
  /**
   * A chunk may hold several lines, and the blank piece after the last line break is dropped. A
   * line has to arrive whole within one chunk, since half a line would make JSON.parse throw.
   * Without the call to done the stream would hand over no further chunk.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') this.lines.push(JSON.parse(line) as Record<string, unknown>)
    done()
  }
  /**
   * Levels are pino's numbers: 40 is warn, 30 is info. A streak's start and its end carry the same
   * alert name, so the level is what tells them apart.
   */
  alerts(name: string, level = 40) {
    return this.lines.filter((l) => l.alert === name && l.level === level)
  }
}

/** The value of one sample line of the text format, e.g. `name{a="b"}`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name with the same
  // beginning is not taken for it. Labels must be given in the order the text prints them. A
  // series that is absent gives undefined, which keeps it distinct from a sample of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

const fcm = new FakeFcm()
let dir: string
let s: TestServer
const log = new LogLines()

// The order matters: the fake's address exists only once it has started, and the account file
// needs its directory, while the server takes both through its environment.
before(async () => {
  await fcm.start()
  dir = mkdtempSync(join(tmpdir(), 'velmora-metrics-'))
  fcm.writeServiceAccount(join(dir, 'account.json'))
  // The threshold of 3 is what the last group's tests count on. With an hour as the poll interval,
  // the explicit runOnce below is what makes the expected count of one check exact.
  s = await startTestServer({
    env: { FCM_SERVICE_ACCOUNT: join(dir, 'account.json'), FCM_ENDPOINT: fcm.url, PUSH_TIMEOUT_MS: '300', PAYMENT_POLL_MS: '3600000', LOG_LEVEL: 'info', ALERT_AFTER_FAILURES: '3' },
    logStream: log,
  })
})
// The server goes first, while the push service it talks to still answers, and the directory goes
// last.
after(async () => {
  await s.close()
  await fcm.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A real request over loopback without forwarding headers, which is what the endpoint admits when
 * no token is set.
 */
const scrape = async (headers: Record<string, string> = {}) => {
  const response = await fetch(`${s.origin}/metrics`, { headers })
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() }
}

describe('/metrics', () => {
  test('after traffic it counts requests by route pattern, the database, the poller and push deliveries', async () => {
    const guest = await signIn(s, { name: 'Asha' })
    await startPayment(s, guest)
    s.clock.advance(20_000)
    await s.app.commerce.poller.runOnce()
    const [device] = await guestsWithTokens(s.app, 1)
    // The transaction has committed before the worker runs, so the queued message is there for it
    // to find.
    await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, device!.id, { title: 'Hello', body: 'Tonight', open: 'notifications' }, s.clock.now().getTime()))
    await s.app.push.worker.runOnce()
    const manager = await staffCookie(s.app, demo.manager)
    // No such payment exists, and the number is a distinctive one: the label check below looks for
    // it, as it does for the 4242 of the next request.
    assert.equal((await consoleRequest(s.app, { method: 'POST', url: '/payments/987654/refund', cookie: manager, json: { reason: 'test' } })).statusCode, 404)
    assert.equal((await fetch(`${s.origin}/no/such/page/4242`)).status, 404)

    const { status, type, text } = await scrape()
    assert.equal(status, 200)
    assert.match(type, /^text\/plain; version=0\.0\.4/)
    assert.equal(sample(text, 'http_requests_total{method="POST",route="/console/api/payments/:id/refund",status="404"}'), 1)
    assert.equal(sample(text, 'http_requests_total{method="GET",route="unmatched",status="404"}'), 1)
    // At least one rather than exactly one, since how many such posts are sent is up to the
    // helpers.
    assert.ok((sample(text, 'http_request_duration_seconds_count{method="POST",route="/adminpanel/payments",status="200"}') ?? 0) >= 1)
    // only the labels: a sample's value (a duration, the CPU seconds) may hold any run of digits
    const labels = text.split('\n').map((line) => /\{[^}]*\}/.exec(line)?.[0] ?? '').join('\n')
    // Guards the next check, which would pass on an empty list of labels as well.
    assert.ok(labels.includes('route="'), 'the routes are read')
    assert.ok(!labels.includes('987654') && !labels.includes('4242'), 'raw addresses never become labels')
    assert.equal(sample(text, 'payment_poller_checks_total{outcome="pending"}'), 1)
    assert.equal(sample(text, 'payment_gateway_calls_total{call="initiate",outcome="ok"}'), 1)
    assert.equal(sample(text, 'push_deliveries_total{outcome="sent"}'), 1)
    if (dialectOf(s.app.db) === 'sqlite') assert.equal(sample(text, 'db_pool_size'), 1)
    else {
      // pg.Pool opens connections as they are asked for, up to the pool's size
      const size = sample(text, 'db_pool_size') ?? 0
      assert.ok(size >= 1 && size <= s.app.settings.databasePoolSize, `db_pool_size ${size}`)
    }
    assert.equal(sample(text, 'db_pool_waiting'), 0)
    // Only presence is checked here, because 0 is a proper value for each of these.
    for (const name of ['db_pool_in_use', 'db_lock_waiting', 'db_lock_waits_total', 'db_lock_wait_seconds_total', 'db_lock_timeouts_total', 'process_cpu_seconds_total']) {
      assert.ok(sample(text, name) !== undefined, name)
    }
  })

  test('a write that waits for another process\'s lock is counted as a lock wait', async () => {
    if (dialectOf(s.app.db) === 'postgres') return lockTimeoutOnPostgres()
    const before = sample((await scrape()).text, 'db_lock_waits_total') ?? 0
    // A second connection to the same file stands for the other process. BEGIN IMMEDIATE takes the
    // write lock at once, without writing anything.
    const other = new SQLite(s.app.settings.databaseFile)
    try {
      other.exec('BEGIN IMMEDIATE')
      // Not awaited on purpose: the insert cannot finish before the COMMIT further down, so
      // waiting here would block the test until the insert gave up.
      const write = s.app.db.insertInto('app_meta').values({ key: 'metrics-lock-test', value: '1' }).execute()
      // The lock is held for at least about 80 ms, which leaves a margin over the 0.05 s asserted
      // at the end. The scrape that follows also shows that the server still answers while a write
      // waits.
      await new Promise((resolve) => setTimeout(resolve, 80))
      assert.equal(sample((await scrape()).text, 'db_lock_waiting'), 1, 'the write is seen waiting')
      other.exec('COMMIT')
      await write
    } finally {
      // Closing also rolls back a transaction left open by a failed assertion, so the lock does
      // not outlive this test.
      other.close()
    }
    const { text } = await scrape()
    assert.equal(sample(text, 'db_lock_waits_total'), before + 1)
    assert.equal(sample(text, 'db_lock_waiting'), 0)
    assert.ok((sample(text, 'db_lock_wait_seconds_total') ?? 0) >= 0.05)
  })

  // PostgreSQL does not tell of a wait that ended in time; one that gave up at lock_timeout (the
  // busy answer, 503) is counted with the time it waited
  async function lockTimeoutOnPostgres() {
    // The whole text is kept, because three totals are compared with it afterwards.
    const before = (await scrape()).text
    const other = new pg.Client({ connectionString: s.app.settings.databaseUrl })
    await other.connect()
    try {
      await other.query('BEGIN')
      // EXCLUSIVE mode conflicts with the lock an insert needs, while plain reads of the table
      // still pass.
      await other.query('LOCK TABLE app_meta IN EXCLUSIVE MODE')
      const write = s.app.db.insertInto('app_meta').values({ key: 'metrics-lock-test', value: '1' }).execute()
      // 55P03 is PostgreSQL's lock_not_available. The rejection has to be awaited before the
      // ROLLBACK, which would otherwise free the table and let the insert succeed.
      await assert.rejects(write, (error: unknown) => isBusyError(error) && (error as { code: string }).code === '55P03')
      await other.query('ROLLBACK')
    } finally {
      await other.end()
    }
    const { text } = await scrape()
    assert.equal(sample(text, 'db_lock_waits_total'), (sample(before, 'db_lock_waits_total') ?? 0) + 1)
    assert.equal(sample(text, 'db_lock_timeouts_total'), (sample(before, 'db_lock_timeouts_total') ?? 0) + 1)
    assert.equal(sample(text, 'db_lock_waiting'), 0)
    const waited = (sample(text, 'db_lock_wait_seconds_total') ?? 0) - (sample(before, 'db_lock_wait_seconds_total') ?? 0)
    // The setting is in milliseconds and the metric in seconds, with a tenth allowed for timing: a
    // timeout of 5000 ms must show at least 4.5 s.
    assert.ok(waited >= (s.app.settings.dbBusyTimeoutMs * 0.9) / 1000, `waited ${waited} s`)
  }

  test('answers only clients on this machine that did not come through a proxy', async () => {
    const cases: Array<[string, { headers?: Record<string, string>; remoteAddress?: string }, number]> = [
      ['loopback', {}, 200],
      ['another machine', { remoteAddress: '10.0.0.7' }, 403],
      ['forwarded by a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
      ['forwarded (RFC 7239)', { headers: { forwarded: 'for=203.0.113.9' } }, 403],
    ]
    for (const [name, request, expected] of cases) {
      const answer = await s.app.inject({ url: '/metrics', ...request })
      assert.equal(answer.statusCode, expected, name)
    }
  })
})

describe('/metrics behind a token', () => {
  test('with METRICS_TOKEN set, the token opens it from anywhere and nothing else does', async () => {
    // Long enough for the settings schema, which rejects a token under 24 characters.
    const token = 'scrape-token-0123456789abcdef'
    // The token is read once, when the plugin is registered, so the shared server cannot be
    // switched over to it.
    const t = await startTestServer({ env: { METRICS_TOKEN: token } })
    try {
      // The first case shows that a token replaces the loopback rule rather than adding to it: a
      // local client without the token is refused too.
      const cases: Array<[string, Record<string, string>, string, number]> = [
        ['no token, loopback', {}, '127.0.0.1', 401],
        ['a wrong token', { authorization: 'Bearer nope' }, '10.0.0.7', 401],
        ['the token, from another machine', { authorization: `Bearer ${token}` }, '10.0.0.7', 200],
      ]
      for (const [name, headers, remoteAddress, expected] of cases) {
        assert.equal((await t.app.inject({ url: '/metrics', headers, remoteAddress })).statusCode, expected, name)
      }
    } finally {
      await t.close()
    }
  })
})

describe('a warning line when payments or deliveries keep failing', () => {
  // Each letter is one event, f a failure and s a success. In ffsff the count goes 1, 2, 0, 1, 2
  // and never reaches 3; in fffsfff the success clears the warned state as well, so the second run
  // of three warns again.
  const runs: Array<[string, string, number]> = [
    ['two failures: under the threshold', 'ff', 0],
    ['three failures: one warning', 'fff', 1],
    ['a long streak warns once', 'ffffffffff', 1],
    ['a success in between starts over', 'ffsff', 0],
    ['two streaks, two warnings', 'fffsfff', 2],
  ]
  for (const [name, events, warnings] of runs) {
    test(name, () => {
      const lines = new LogLines()
      // Fastify is built only for its logger, whose level lets the closing info line through too;
      // alerts() leaves that line out by level.
      const streak = new FailureStreak('things_failing', 'things', 3, Fastify({ logger: { level: 'info', stream: lines } }).log)
      for (const event of events) {
        if (event === 'f') streak.failed('boom')
        else streak.succeeded()
      }
      assert.equal(lines.alerts('things_failing').length, warnings)
    })
  }

  test('push deliveries that keep failing give one warning, and a sent one ends the streak', async () => {
    const guests = await guestsWithTokens(s.app, 5, 'android', 'fail')
    const at = s.clock.now().getTime()
    for (const g of guests) await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, g.id, { title: 'T', body: 'B' }, at))
    // One server error for each of the five deliveries. The third reaches the threshold and warns,
    // and the last two only raise the count, which is why the message below says 3 and not 5.
    for (let i = 0; i < 5; i++) fcm.answers.push({ status: 500 })
    await s.app.push.worker.runOnce()
    const warned = log.alerts('push_deliveries_failing')
    assert.equal(warned.length, 1)
    assert.equal(warned[0]!.msg, 'push deliveries keep failing: 3 failures in a row')
    const [ok] = await guestsWithTokens(s.app, 1, 'android', 'works')
    await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, ok!.id, { title: 'T', body: 'B' }, at))
    await s.app.push.worker.runOnce()
    // Level 30 picks the closing line, and the check after it shows that the success added no
    // second warning.
    assert.equal(log.alerts('push_deliveries_failing', 30).length, 1, 'the end of the streak is told once')
    assert.equal(log.alerts('push_deliveries_failing').length, 1)
  })

  test('gateway calls without a usable answer give one warning', async () => {
    // The calls return normally but with a status of UNKNOWN or the like of a failure, so nothing
    // is thrown here. Four failures pass the threshold of 3 by one, which shows that the fourth
    // adds to the counter and not to the warnings.
    for (let i = 0; i < 4; i++) await s.app.commerce.gateway.orderStatus(`VMNOSUCHORDER${i}`)
    const warned = log.alerts('payments_failing')
    assert.equal(warned.length, 1)
    assert.match(String(warned[0]!.msg), /^payment gateway calls keep failing/)
    assert.equal(sample((await scrape()).text, 'payment_gateway_calls_total{call="order_status",outcome="error"}'), 4)
  })
})
