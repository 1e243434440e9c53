// Every list the guest API and the console read is read through an index: no full scan of a
// table, no sort of the rows in a temporary tree. The statements are the ones the routes really
// run (recorded as they run), each asked of the database's planner with its own parameters.
// On PostgreSQL the same statements go to `EXPLAIN (FORMAT JSON)` and postgresPlanProblems.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { consoleRequest, demo, staffCookie } from '../console/test-support.js'
import { logIn, postForm, startTestServer, type TestServer } from '../test/helpers.js'
import { planOf, postgresPlanProblems, sqlitePlanProblems, statementsOf } from '../test/plans.js'
import { demoGuest } from './seed.js'

// The two plan checkers are tried on fixed plans first, since the list tests below rest on what
// they report and what they let pass.
describe('the planner reads', () => {
  // Each case gives the plan's detail lines, the tables that may be scanned in key order, and the
  // lines expected back as problems. A SCAN that names an index passes and a bare SCAN does not,
  // unless its table is listed: `SCAN audit_log` appears twice to show both answers. An OR over
  // indexes passes too, but the temporary tree that sorts its rows is still reported.
  const cases: Array<[details: string[], inKeyOrder: string[], problems: string[]]> = [
    [['SEARCH notifications USING INDEX notifications_listed (hidden=? AND created_at<?)'], [], []],
    [['SCAN staff USING INDEX sqlite_autoindex_staff_1'], [], []],
    [['SCAN feedback USING COVERING INDEX feedback_created', 'SEARCH users USING INTEGER PRIMARY KEY (rowid=?)'], [], []],
    [['SCAN notifications', 'USE TEMP B-TREE FOR ORDER BY'], [], ['SCAN notifications', 'USE TEMP B-TREE FOR ORDER BY']],
    [['MULTI-INDEX OR', 'INDEX 1', 'SEARCH notifications USING INDEX notifications_user_created (user_id=?)', 'USE TEMP B-TREE FOR ORDER BY'], [], ['USE TEMP B-TREE FOR ORDER BY']],
    [['SCAN audit_log'], ['audit_log'], []],
    [['SCAN audit_log'], [], ['SCAN audit_log']],
  ]
  for (const [details, inKeyOrder, problems] of cases) {
    test(`SQLite: ${details.join(' / ')}${inKeyOrder.length > 0 ? ` (${inKeyOrder.join()} in key order)` : ''}`, () => {
      assert.deepEqual(sqlitePlanProblems(details, inKeyOrder), problems)
    })
  }

  // Holds just the fields a plan node needs here; index('users') gives an Index Scan on users
  // through users_pkey.
  const index = (relation: string) => ({ 'Node Type': 'Index Scan', 'Relation Name': relation, 'Index Name': `${relation}_pkey` })
  // The plans have the shape of PostgreSQL's JSON output: an array with one object, whose Plan
  // nests its children under Plans. Problems are expected from the outer node inwards, so the Sort
  // comes before the Seq Scan it reads from, and the Limit around them is not reported.
  const pgCases: Array<[name: string, plan: unknown, problems: string[]]> = [
    ['an index scan under a limit', [{ Plan: { 'Node Type': 'Limit', Plans: [index('notifications')] } }], []],
    [
      'a sequential scan sorted',
      [{ Plan: { 'Node Type': 'Limit', Plans: [{ 'Node Type': 'Sort', 'Sort Key': ['created_at DESC'], Plans: [{ 'Node Type': 'Seq Scan', 'Relation Name': 'notifications' }] }] } }],
      ['Sort on ["created_at DESC"]', 'Seq Scan on notifications'],
    ],
    ['a join read through keys', [{ Plan: { 'Node Type': 'Nested Loop', Plans: [index('feedback'), index('users')] } }], []],
  ]
  for (const [name, plan, problems] of pgCases) {
    test(`PostgreSQL: ${name}`, () => assert.deepEqual(postgresPlanProblems(plan), problems))
  }
})

describe('every list is read through an index', () => {
  let s: TestServer
  let guestFields: Record<string, string>
  let guestAuth: Record<string, string>
  let owner: string

  // One server, one guest login and one owner cookie serve all the list tests. They are set up
  // here, outside statementsOf, so the statements of logging in are not judged as list reads.
  before(async () => {
    s = await startTestServer()
    const guest = await logIn(s, demoGuest.mobile)
    guestFields = { user_id: String(guest.id) }
    guestAuth = guest.auth
    owner = await staffCookie(s.app, demo.owner)
    // a staff write, so the audit log has more than a page of one
    for (const title of ['First', 'Second']) {
      const written = await consoleRequest(s.app, { method: 'PUT', url: '/pages/refund', cookie: owner, json: { text: `${title} refund policy text.` } })
      // consoleNext goes no further than the first page when there is no cursor, so a write
      // refused here has to stop the setup instead of quietly shrinking what the audit test
      // covers.
      assert.equal(written.statusCode, 200, written.body)
    }
  })
  after(() => s.close())

  // Gives back a function and sends nothing yet: the request must run inside statementsOf, which
  // records the statements it causes.
  const get = (path: string) => async () => {
    const response = await fetch(`${s.baseUrl}${path}`)
    assert.equal(response.status, 200, path)
  }
  const consoleGet = (url: string) => async () => {
    const response = await consoleRequest(s.app, { url, cookie: owner })
    assert.equal(response.statusCode, 200, `${url}: ${response.body}`)
  }
  // the list's second page, from the first page's cursor (a page of one, so there is a second)
  const consoleNext = (url: string) => async () => {
    // Both requests run while statements are recorded, so the plans of the first page and of the
    // page after the cursor are checked together.
    const first = await consoleRequest(s.app, { url: `${url}?limit=1`, cookie: owner })
    const next = (first.json() as { next: string | null }).next
    // A list with a single row or none has no cursor; the test then judges the statements of the
    // first page alone.
    if (next !== null) await consoleGet(`${url}?limit=1&before=${next}`)()
  }

  // The optional third entry names tables that may be read by a bare scan in key order. Leaving it
  // out means an empty list, so a scan without an index then counts as a problem.
  const lists: Array<[name: string, run: () => Promise<void>, inKeyOrder?: string[]]> = [
    ...['slider', 'events_data', 'gallery', 'special_offers_data', 'packages_data', 'refund', 'privacy_policy', 'contact_us'].map((path): [string, () => Promise<void>] => [`guest ${path}`, get(path)]),
    [
      'guest notifications_data',
      async () => {
        const answer = await postForm(s, 'notifications_data', guestFields, guestAuth)
        // The body is checked as well as the plans, so that a refused request cannot stand in for
        // the list read.
        assert.equal(answer.body.status, 'success')
      },
    ],
    [
      'guest notifications_data, older ones',
      async () => {
        const first = await postForm(s, 'notifications_data', guestFields, guestAuth)
        // The second request continues from the last id of the first answer. The guest needs at
        // least one notification for this: on an empty list `last` is undefined and reading its id
        // throws.
        const last = (first.body.message as { id: number }[]).at(-1)!
        const answer = await postForm(s, 'notifications_data', { ...guestFields, before_id: String(last.id) }, guestAuth)
        assert.equal(answer.body.status, 'success')
      },
    ],
    ...['/slider', '/events', '/gallery', '/offers', '/packages', '/notifications', '/feedback', '/pages/refund', '/pages/contact'].flatMap((url): Array<[string, () => Promise<void>]> => [
      [`console ${url}`, consoleGet(url)],
      [`console ${url}, next page`, consoleNext(url)],
    ]),
    // the newest entries first: the table read backwards by its id, up to the page's end
    ['console /audit', consoleGet('/audit'), ['audit_log']],
    ['console /audit, next page', consoleNext('/audit'), ['audit_log']],
    ['console /staff', consoleGet('/staff')],
    [
      'guest my_reservations',
      async () => {
        const answer = await postForm(s, 'my_reservations', guestFields, guestAuth)
        assert.equal(answer.body.status, 'success')
      },
    ],
    ['console /bookings of a night', consoleGet('/bookings?date=2026-12-25')],
    ['console /bookings of a night, searched', consoleGet('/bookings?date=2026-12-25&q=K7P')],
    ['console /bookings of a range', consoleGet('/bookings?from=2026-12-01&to=2026-12-31')],
    ['console /bookings.csv', consoleGet('/bookings.csv?from=2026-12-01&to=2026-12-31')],
    ['console /capacity', consoleGet('/capacity')],
    ['console /payments', consoleGet('/payments')],
    ['console /payments, next page', consoleNext('/payments')],
    ['console /payments of a status', consoleGet('/payments?status=paid')],
  ]

  // The requests are not sent while this loop runs: it only registers one test an entry, and `run`
  // is called once the server from the before hook is up.
  for (const [name, run, inKeyOrder = []] of lists) {
    test(name, async () => {
      const statements = await statementsOf(run)
      // Without this check a route that sent no statement would pass, as the loop below would have
      // nothing to look at.
      assert.ok(statements.length > 0, `${name} read nothing from the database`)
      for (const ran of statements) {
        // A request may send several statements, and each is explained separately with the same
        // allowance for key order, so one bad plan fails the test and prints its SQL beside the
        // plan.
        const plan = await planOf(s.app.db, ran, inKeyOrder)
        assert.deepEqual(plan.problems, [], `${ran.sql}\n${plan.text}`)
      }
    })
  }
})

