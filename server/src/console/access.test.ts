/*
 * Sends each request of one table as five different callers and compares the statuses with those
 * worked out from the caller's role. A row gives the request, the least role that may make it and
 * the status an allowed caller gets; staff below that role get 403, and callers without a staff
 * session get 401. One app and one set of credentials, made before the first test, serve all rows,
 * so a write that succeeds stays in place for the rows after it.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { SESSION_COOKIE } from '../plugins/app/sessions.js'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { consoleRequest, demo, multipart, staffCookie, type ConsoleRequest } from './test-support.js'

type Caller = 'owner' | 'manager' | 'host' | 'none' | 'guest'
const CALLERS: Caller[] = ['owner', 'manager', 'host', 'none', 'guest']

let t: TestApp
const credentials = {} as Record<Caller, { cookie?: string; headers?: Record<string, string> }>
let hostId: number

before(async () => {
  t = await buildTestApp()
  for (const role of ['owner', 'manager', 'host'] as const) credentials[role] = { cookie: await staffCookie(t.app, demo[role]) }
  credentials.none = {}
  // a signed-in guest of the app: its session cookie and its Bearer token open nothing here
  const guest = await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  const token = await t.app.sessions.open(guest.id)
  credentials.guest = { cookie: `${SESSION_COOKIE}=${token}`, headers: { authorization: `Bearer ${token}` } }
  // Read here because the PATCH row of the table needs a real staff id to reach 200. That row sets
  // the role to host again, so the host caller keeps its rank for the rows that follow.
  hostId = (await t.app.db.selectFrom('staff').select('id').where('email', '=', demo.host).executeTakeFirstOrThrow()).id
})
after(async () => {
  await t.close()
})

/**
 * With no picture in the form, an allowed caller gets 400 and no item is created, while the others
 * must still get 401 or 403.
 */
const noPicture = multipart({ title: 'No picture' })

/** Each endpoint, and the status each caller gets: `ok` for those its role allows, 403 for the others. */
const ENDPOINTS: Array<{ request: () => ConsoleRequest; least: 'host' | 'manager' | 'owner'; ok: number }> = [
  { request: () => ({ url: '/me' }), least: 'host', ok: 200 },
  ...['slider', 'events', 'gallery', 'offers', 'packages', 'notifications'].flatMap((kind) => [
    { request: () => ({ url: `/${kind}` }), least: 'manager' as const, ok: 200 },
    { request: () => ({ method: 'POST' as const, url: `/${kind}`, body: noPicture.body, headers: noPicture.headers }), least: 'manager' as const, ok: 400 },
    { request: () => ({ method: 'PATCH' as const, url: `/${kind}/999999`, json: { hidden: true } }), least: 'manager' as const, ok: 404 },
    { request: () => ({ method: 'DELETE' as const, url: `/${kind}/999999` }), least: 'manager' as const, ok: 404 },
  ]),
  { request: () => ({ method: 'PUT', url: '/events/order', json: { ids: [] } }), least: 'manager', ok: 409 },
  { request: () => ({ url: '/pages/refund' }), least: 'manager', ok: 200 },
  { request: () => ({ method: 'PUT', url: '/pages/privacy', json: { text: 'We keep little.' } }), least: 'manager', ok: 200 },
  { request: () => ({ method: 'PUT', url: '/pages/contact', json: { phone: '+91 1', address: 'Top floor' } }), least: 'manager', ok: 200 },
  { request: () => ({ url: '/feedback' }), least: 'manager', ok: 200 },
  { request: () => ({ url: '/feedback/summary' }), least: 'manager', ok: 200 },
  { request: () => ({ url: '/dashboard' }), least: 'manager', ok: 200 },
  { request: () => ({ url: '/audit' }), least: 'owner', ok: 200 },
  { request: () => ({ url: '/staff' }), least: 'owner', ok: 200 },
  { request: () => ({ method: 'POST', url: '/staff', json: { email: `door${Math.random().toString(36).slice(2)}@velmora.example`, role: 'host' } }), least: 'owner', ok: 201 },
  { request: () => ({ method: 'PATCH', url: `/staff/${hostId}`, json: { role: 'host' } }), least: 'owner', ok: 200 },
  { request: () => ({ url: '/bookings?date=2025-03-10' }), least: 'host', ok: 200 },
  { request: () => ({ url: '/bookings?from=2025-03-01&to=2025-03-31' }), least: 'manager', ok: 200 },
  { request: () => ({ url: '/bookings.csv?from=2025-03-01&to=2025-03-31' }), least: 'manager', ok: 200 },
  ...['confirm', 'decline', 'cancel', 'checkin', 'noshow', 'note', 'vip'].map((action) => ({ request: () => ({ method: 'POST' as const, url: `/bookings/999999/${action}`, json: { note: null, vip: true } }), least: 'host' as const, ok: 404 })),
  { request: () => ({ method: 'POST', url: '/checkins', json: { reference: 'ZZZZZZ' } }), least: 'host', ok: 404 },
  { request: () => ({ method: 'POST', url: '/walkins', json: { name: 'Walk-in', party: 2 } }), least: 'host', ok: 200 },
  { request: () => ({ url: '/capacity' }), least: 'host', ok: 200 },
  { request: () => ({ method: 'PUT', url: '/capacity', json: { cancel_cutoff_minutes: 120 } }), least: 'manager', ok: 200 },
]

const RANK = { host: 0, manager: 1, owner: 2 } as const

/**
 * The two callers without a staff role are settled first, as RANK has no entry for them. For a
 * manager (1), a row for owners (2) gives 403 and a row for hosts (0) gives the row's own status.
 */
function expected(caller: Caller, least: keyof typeof RANK, ok: number): number {
  if (caller === 'none' || caller === 'guest') return 401
  return RANK[caller] >= RANK[least] ? ok : 403
}

describe('who may call what', () => {
  for (const endpoint of ENDPOINTS) {
    // Used for the test's title only. Tests are registered before the before hook runs, so hostId
    // has no value yet; the request that is sent is built inside the test.
    const sample = endpoint.request()
    test(`${sample.method ?? 'GET'} ${sample.url.replace(/\d{4,}/, ':id')}`, async () => {
      const answers: Record<string, number> = {}
      const wanted: Record<string, number> = {}
      for (const caller of CALLERS) {
        const request = endpoint.request()
        // Headers are merged by hand because spreading the credentials would replace the request's
        // own. A guest posting a form needs both the multipart headers and the authorization
        // header.
        const response = await consoleRequest(t.app, { ...request, ...credentials[caller], headers: { ...request.headers, ...credentials[caller].headers } })
        answers[caller] = response.statusCode
        wanted[caller] = expected(caller, endpoint.least, endpoint.ok)
        if (response.statusCode >= 400) assert.equal(typeof response.json().error, 'string', `${caller}: ${response.body}`)
      }
      // Compared once all callers have answered, so a failure shows the whole row and not just the
      // first wrong status.
      assert.deepEqual(answers, wanted)
    })
  }

  // Asked as the owner, the highest role, so that a missing right cannot be what stops the
  // request.
  test('an unknown console path answers 404 in the console shape', async () => {
    const response = await consoleRequest(t.app, { url: '/nothing-here', ...credentials.owner })
    assert.equal(response.statusCode, 404)
    assert.equal(typeof response.json().error, 'string')
  })
})
