/*
 * Runs the console's staff accounts, audit log and feedback inbox through HTTP requests against a
 * real test app, reaching into the database only to look up ids or plant rows. Each test gets its
 * own app and a new owner session, so a moved clock, a used link or a changed page does not carry
 * over. The account tests create an account as the owner, take the token out of the returned link
 * and use it to set a password and sign in.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { runStaffCommand } from './cli.js'
import { passwordProblem } from './passwords.js'
import { consoleRequest, demo, multipart, staffCookie } from './test-support.js'

let t: TestApp
let owner: string
beforeEach(async () => {
  t = await buildTestApp()
  owner = await staffCookie(t.app, demo.owner)
})
afterEach(async () => {
  await t.close()
})

/**
 * Needs the owner cookie from beforeEach. The link must be an absolute URL, since new URL throws
 * on a bare path.
 */
async function newAccount(email: string, role = 'manager'): Promise<string> {
  const response = await consoleRequest(t.app, { method: 'POST', url: '/staff', cookie: owner, json: { email, role } })
  assert.equal(response.statusCode, 201, response.body)
  const link = new URL(response.json().link as string)
  assert.equal(link.pathname, '/console/password')
  return link.searchParams.get('token')!
}

/**
 * Sent without a cookie: the token alone says whose password is set.
 */
const setPassword = (token: string, password: string) => consoleRequest(t.app, { method: 'POST', url: '/password', json: { token, password } })
const signIn = (email: string, password: string) => consoleRequest(t.app, { method: 'POST', url: '/login', json: { email, password } })

describe('the one-time link that sets a password', () => {
  test('works once; the account then signs in with that password', async () => {
    const token = await newAccount('bar.manager@velmora.example')
    // The account exists already but has no password yet, so the same sign-in that works after the
    // link is used must fail here.
    assert.equal((await signIn('bar.manager@velmora.example', 'a long new password')).statusCode, 401)
    const set = await setPassword(token, 'a long new password')
    assert.equal(set.statusCode, 200)
    assert.deepEqual(set.json(), { email: 'bar.manager@velmora.example', role: 'manager' })
    assert.equal((await signIn('bar.manager@velmora.example', 'a long new password')).statusCode, 200)
    const again = await setPassword(token, 'another long password')
    assert.equal(again.statusCode, 400)
    assert.match(again.json().error, /expired or was already used/)
    // The refused second call must also leave the first password in force.
    assert.equal((await signIn('bar.manager@velmora.example', 'another long password')).statusCode, 401)
  })

  test('ends 24 hours after it was made', async () => {
    const token = await newAccount('late@velmora.example')
    // Moves the clock by exactly 24 hours, so the link must already be dead at the limit itself,
    // not just after it.
    t.clock.advance(24 * 60 * 60 * 1000)
    assert.equal((await setPassword(token, 'a long new password')).statusCode, 400)
  })

  test('refuses a short password and keeps the link usable', async () => {
    const token = await newAccount('short@velmora.example')
    // "eleven char" has 11 characters, one too few, and "twelve chars" has exactly 12. Both calls
    // use the same token, so a refusal must not use it up.
    const short = await setPassword(token, 'eleven char')
    assert.deepEqual(short.json(), { error: 'password must be at least 12 characters long.' })
    assert.equal((await setPassword(token, 'twelve chars')).statusCode, 200)
  })

  test('production refuses the demo password; development takes it', () => {
    // The demo password is 12 characters long and so passes the length rule; only the production
    // flag decides here.
    assert.equal(passwordProblem('velmora-demo', true), 'password must not be the demo password.')
    assert.equal(passwordProblem('velmora-demo', false), undefined)
  })

  test('a second account with the same e-mail is a conflict', async () => {
    const response = await consoleRequest(t.app, { method: 'POST', url: '/staff', cookie: owner, json: { email: 'MANAGER@velmora.example', role: 'host' } })
    assert.equal(response.statusCode, 409)
  })

  test('npm run staff -- add prints a link that sets the password', async () => {
    const lines: string[] = []
    const env = {
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      LOG_LEVEL: 'silent',
      PUBLIC_URL: 'https://venue.example',
      ...(t.app.settings.databaseUrl === undefined ? {} : { DATABASE_URL: t.app.settings.databaseUrl }),
    }
    // the app holds the database open; the command writes beside it, as on a running venue
    const code = await runStaffCommand(['add', 'first.owner@venue.example', 'owner'], env, (line) => lines.push(line), t.clock.now)
    assert.equal(code, 0)
    // The link must start with the PUBLIC_URL given in env. Its token is then sent to the running
    // app, which must find the account the command wrote.
    const link = lines.join('\n').match(/https:\/\/venue\.example\/console\/password\?token=([\w-]+)/)
    assert.ok(link, lines.join('\n'))
    assert.equal((await setPassword(link[1]!, 'owner password 1')).statusCode, 200)
    assert.deepEqual((await signIn('first.owner@venue.example', 'owner password 1')).json(), { email: 'first.owner@venue.example', role: 'owner' })
    // An unknown role must end in exit code 1; the printed lines are dropped.
    assert.equal(await runStaffCommand(['add', 'x@venue.example', 'king'], env, () => undefined), 1)
  })

  test('the last owner cannot be disabled or demoted', async () => {
    const id = (await t.app.db.selectFrom('staff').select('id').where('email', '=', demo.owner).executeTakeFirstOrThrow()).id
    for (const json of [{ disabled: true }, { role: 'manager' }]) {
      const response = await consoleRequest(t.app, { method: 'PATCH', url: `/staff/${id}`, cookie: owner, json })
      assert.equal(response.statusCode, 409)
    }
    // Neither change may have gone through in part: the same cookie still opens the console, and
    // still as owner.
    assert.equal((await consoleRequest(t.app, { url: '/me', cookie: owner })).json().role, 'owner')
  })
})

describe('the audit log', () => {
  test('records who changed what, with the item before and after, newest first', async () => {
    const manager = await staffCookie(t.app, demo.manager)
    await consoleRequest(t.app, { method: 'PUT', url: '/pages/refund', cookie: manager, json: { text: 'New refund rules.' } })
    const event = (await t.app.db.selectFrom('content_items').selectAll().where('kind', '=', 'event').orderBy('sort_order').executeTakeFirstOrThrow())
    await consoleRequest(t.app, { method: 'PATCH', url: `/events/${event.id}`, cookie: manager, json: { title: 'Friday Night Live - from 10 PM' } })
    await consoleRequest(t.app, { method: 'PATCH', url: `/events/${event.id}`, cookie: manager, json: { hidden: true } })
    // Three writes were made, so a limit of 2 returns the hide and the title change and leaves the
    // page edit for the next request.
    const log = (await consoleRequest(t.app, { url: '/audit?limit=2', cookie: owner })).json() as {
      items: Array<{ staff_email: string; action: string; kind: string; item_id: string; before: Record<string, unknown>; after: Record<string, unknown> }>
      next: string | null
    }
    const [hide, edit] = log.items
    // A PATCH that sets hidden to true is logged as "hide", not "update". The kind is the plural
    // from the URL, although the table stores "event", and the id is text.
    assert.deepEqual([hide?.action, hide?.kind, hide?.item_id, hide?.staff_email], ['hide', 'events', String(event.id), demo.manager])
    assert.deepEqual([hide?.before.hidden, hide?.after.hidden], [false, true])
    assert.deepEqual([edit?.action, edit?.before.title, edit?.after.title], ['update', 'Friday Night Live - resident DJ set from 9 PM', 'Friday Night Live - from 10 PM'])
    assert.notEqual(log.next, null)
    const older = (await consoleRequest(t.app, { url: `/audit?before=${log.next}`, cookie: owner })).json() as {
      items: Array<{ kind: string; item_id: string; after: unknown }>
      next: string | null
    }
    assert.deepEqual(older.items.map((item) => [item.kind, item.item_id, item.after]), [['page', 'refund', { refund: 'New refund rules.' }]])
    assert.equal(older.next, null)
  })

  test('a refused write records nothing', async () => {
    const form = multipart({ title: 'x'.repeat(500) })
    await consoleRequest(t.app, { method: 'POST', url: '/events', cookie: owner, body: form.body, headers: form.headers })
    // The empty list also shows that the owner's sign-in in beforeEach is not recorded.
    assert.deepEqual((await consoleRequest(t.app, { url: '/audit', cookie: owner })).json().items, [])
  })
})

describe('the feedback inbox', () => {
  // The ratings come in the order food, service, setting, overall; the summary reports setting as
  // ambience. Writing straight to the table lets a test choose the age of a row, in fractions of a
  // day too.
  async function feedback(daysAgo: number, ratings: [number | null, number | null, number | null, number | null], review = '') {
    const guest = await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const [food, service, setting, overall] = ratings
    await t.app.db
      .insertInto('feedback')
      .values({ user_id: guest.id, food, service, setting, overall, review, created_at: t.clock.now().getTime() - daysAgo * 86_400_000 })
      .execute()
  }

  test('averages count only ratings 1 to 5, over 7 and 30 days', async () => {
    await feedback(1, [5, 0, null, 4])
    await feedback(3, [3, 4, 2, 0])
    await feedback(10, [1, 1, 1, 1])
    await feedback(40, [1, 1, 1, 1])
    const manager = await staffCookie(t.app, demo.manager)
    const summary = (await consoleRequest(t.app, { url: '/feedback/summary', cookie: manager })).json()
    // Only the rows 1 and 3 days old count. Food is (5 + 3) / 2 = 4; service leaves out the 0,
    // ambience the null and overall the 0, so each rests on one rating. A row with such gaps still
    // adds to count.
    assert.deepEqual(summary.last7, { count: 2, food: 4, service: 4, ambience: 2, overall: 4 })
    // The row 10 days old joins: food is (5 + 3 + 1) / 3 = 3 and service (4 + 1) / 2 = 2.5. The
    // one 40 days old is outside both spans.
    assert.deepEqual(summary.last30, { count: 3, food: 3, service: 2.5, ambience: 1.5, overall: 2.5 })
    assert.equal(summary.daily.length, 30)
    // The last entry is today, so the one before it holds the row 1 day old. Its service rating of
    // 0 gives null, not an average of 0.
    assert.deepEqual(summary.daily.at(-2), { day: '2025-03-09', count: 1, food: 5, service: null, ambience: null, overall: 4 })
    const dashboard = (await consoleRequest(t.app, { url: '/dashboard', cookie: manager })).json()
    assert.deepEqual(dashboard.feedback, summary.last7)
    // These counts are the content a fresh test app starts with, and must change along with it.
    assert.deepEqual(dashboard.published, { slider: 3, events: 4, gallery: 8, offers: 3, packages: 3, notifications: 1 })
  })

  test('lists newest first and pages through a long history', async () => {
    // Each row is a tenth of a day older than the one before, so the last one inserted is the
    // oldest. Sorting by time gives review 0 first, whereas the latest insert first would give
    // review 119.
    for (let i = 0; i < 120; i += 1) await feedback(i / 10, [5, 5, 5, 5], `review ${i}`)
    const manager = await staffCookie(t.app, demo.manager)
    const seen: string[] = []
    let next: string | null = null
    do {
      const page = (await consoleRequest(t.app, { url: `/feedback${next === null ? '' : `?before=${next}`}`, cookie: manager })).json() as {
        items: Array<{ review: string; ambience: number | null }>
        next: string | null
      }
      seen.push(...page.items.map((item) => item.review))
      next = page.next
    } while (next !== null)
    // Comparing the whole list catches a row that is skipped or repeated where two pages meet.
    assert.deepEqual(seen, Array.from({ length: 120 }, (_, i) => `review ${i}`))
  })
})
