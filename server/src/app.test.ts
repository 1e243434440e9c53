/*
 * Runs the whole server over HTTP and checks how it behaves at its edges: requests it cannot take,
 * the web build beside the API, a locked database, draining, a restart, and what reaches the log.
 * Most tests go through `withServer`, which starts a server with its own settings and closes it
 * afterwards; the restart test handles two servers itself. Requests are usually sent with `fetch`
 * or the helpers, but with a raw Node request where the path or the timing of the bytes matters.
 * Answers are then often checked against the database or the captured log.
 */
import assert from 'node:assert/strict'
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, test } from 'node:test'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Settings } from './settings.js'
import { errorMessages } from './http/errors.js'
import {
  getJson,
  postForm,
  readOutbox,
  signIn,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './test/helpers.js'

/**
 * Starts a server for one test and closes it even when the test throws, so nothing is left
 * listening. The options, such as `env` or `logStream`, go to `startTestServer` unchanged.
 */
async function withServer(run: (s: TestServer) => Promise<void>, options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

/**
 * The count is turned into a number because the PostgreSQL driver returns it as a string.
 */
async function userCount(s: TestServer): Promise<number> {
  const row = await s.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Builds the body byte by byte, because `FormData` would encode text as UTF-8 and could not carry
 * the broken bytes some cases need. The boundary has to be the one named in the request's content
 * type. Names are not escaped, so they must hold no quotes or line breaks.
 */
function multipart(boundary: string, parts: Array<[string, Buffer | string]>): Buffer {
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`))
    chunks.push(typeof value === 'string' ? Buffer.from(value) : value)
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

describe('requests the server cannot take get an "error" envelope and change nothing', () => {
  // Every body built by hand for this header uses `xyz` as its boundary; with another one the
  // server would find no parts at all.
  const form = 'multipart/form-data; boundary=xyz'
  const signupParts: Array<[string, string]> = [['name', 'Asha'], ['mobile', '9123456780']]
  // Each case is one request with the exact status and message it must get. Cases without a
  // content type that send a `FormData` leave it to `fetch`, which adds the header with a boundary
  // of its own. The broken multipart case simply stops after the first value, without the closing
  // boundary. A body and a single field that are too large give the same answer, so only their
  // sizes tell these cases apart.
  const cases: Array<{ name: string; method: string; path: string; headers?: Record<string, string>; body?: RequestInit['body']; status: number; message: string }> = [
    { name: 'a body over the limit', method: 'POST', path: 'adminpanel/signup', body: fd({ name: 'x'.repeat(300_000), mobile: '9123456780' }), status: 413, message: errorMessages.tooLarge },
    { name: 'a field over its limit', method: 'POST', path: 'adminpanel/signup', body: fd({ name: 'x'.repeat(70_000), mobile: '9123456780' }), status: 413, message: errorMessages.tooLarge },
    { name: 'too many fields', method: 'POST', path: 'adminpanel/signup', body: fd(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'v']))), status: 413, message: errorMessages.tooLarge },
    { name: 'broken multipart', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': form }, body: '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAsha', status: 400, message: 'The form could not be read. Please send it again.' },
    { name: 'multipart without a boundary', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': 'multipart/form-data' }, body: 'name=Asha', status: 400, message: 'The form could not be read. Please send it again.' },
    { name: 'bytes that are not UTF-8', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': form }, body: multipart('xyz', [['name', Buffer.from([0x41, 0xff, 0xfe])], ['mobile', '9123456780']]), status: 400, message: 'The form holds text that is not valid UTF-8.' },
    { name: 'urlencoded bytes that are not UTF-8', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: Buffer.concat([Buffer.from('name=A'), Buffer.from([0xff, 0xfe]), Buffer.from('&mobile=9123456780')]), status: 400, message: 'The form holds text that is not valid UTF-8.' },
    { name: 'urlencoded escapes of bytes that are not UTF-8', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=A%FF%FE&mobile=9123456780', status: 400, message: 'The form holds text that is not valid UTF-8.' },
    { name: 'a JSON body to a form operation', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Asha', mobile: '9123456780' }), status: 415, message: 'Send this form as multipart/form-data.' },
    { name: 'broken JSON', method: 'POST', path: 'api/payu/payment', headers: { 'content-type': 'application/json' }, body: '{"firstname":', status: 400, message: errorMessages.unreadable },
    { name: 'an unknown content type', method: 'POST', path: 'adminpanel/signup', headers: { 'content-type': 'application/x-unknown' }, body: 'x', status: 415, message: errorMessages.mediaType },
    { name: 'a wrong method', method: 'POST', path: 'adminpanel/gallery', status: 405, message: errorMessages.wrongMethod },
    { name: 'a GET of a form operation', method: 'GET', path: 'adminpanel/signup', status: 405, message: errorMessages.wrongMethod },
    { name: 'an unknown operation', method: 'GET', path: 'adminpanel/no_such_thing', status: 404, message: errorMessages.notFound },
    { name: 'an unknown operation, posted', method: 'POST', path: 'adminpanel/no_such_thing', headers: { 'content-type': form }, body: multipart('xyz', signupParts), status: 404, message: errorMessages.notFound },
    { name: 'an unknown path', method: 'DELETE', path: 'anything', status: 404, message: errorMessages.notFound },
  ]

  // A function declaration, not a constant, because the table above already calls it while it is
  // being built.
  function fd(fields: Record<string, string>): FormData {
    const data = new FormData()
    for (const [name, value] of Object.entries(fields)) data.append(name, value)
    return data
  }

  test('table over bodies, methods and paths', () =>
    withServer(async (s) => {
      // Counted once around the whole table: several cases carry a name and mobile that look like
      // a sign-up, and none may leave a user behind.
      const before = await userCount(s)
      for (const c of cases) {
        const init: RequestInit = { method: c.method }
        if (c.headers !== undefined) init.headers = c.headers
        if (c.body !== undefined) init.body = c.body
        const response = await fetch(`${s.origin}/${c.path}`, init)
        assert.equal(response.status, c.status, c.name)
        // A deep comparison, so the envelope may hold nothing besides these two keys.
        assert.deepEqual(await response.json(), { status: 'error', message: c.message }, c.name)
        // HTTP asks that a 405 names the methods that are allowed; here it is enough that the
        // header is not empty.
        if (c.status === 405) assert.ok((response.headers.get('allow') ?? '').length > 0, c.name)
      }
      assert.equal(await userCount(s), before)
    }))

  test('addresses that cannot be decoded or that climb out of the picture folder', () =>
    withServer(async (s) => {
      const { port } = s.app.server.address() as AddressInfo
      // Sends the path exactly as written. `fetch` would first parse the address and resolve
      // segments such as `%2e%2e` itself, so the server would never see the climb.
      const raw = (path: string) =>
        new Promise<{ status: number; body: unknown }>((resolve, reject) => {
          const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
            let text = ''
            res.on('data', (chunk: Buffer) => (text += chunk.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
          })
          req.on('error', reject)
          req.end()
        })
      // The first two hold a percent sign without two hex digits after it and cannot be decoded,
      // hence 400. In the others `%2e` is a dot and `%2f` a slash, so they decode well but lead
      // out of the folder, hence 403.
      const cases: Array<[string, number, string]> = [
        ['/%', 400, errorMessages.badUrl],
        ['/adminpanel/%ZZ', 400, errorMessages.badUrl],
        ['/adminpanel/pictures/%2e%2e/%2e%2e/package.json', 403, errorMessages.forbidden],
        ['/adminpanel/pictures/..%2f..%2fpackage.json', 403, errorMessages.forbidden],
      ]
      for (const [path, status, message] of cases) {
        assert.deepEqual(await raw(path), { status, body: { status: 'error', message } }, path)
      }
    }))

  test('a chunked body over the limit is cut off with a 413', () =>
    withServer(async (s) => {
      // every field within its own limit, only the whole over the body limit
      const chunk = Buffer.alloc(48 * 1024, 'a')
      // A stream has no known length, so the request goes out chunked without a content-length.
      // The server cannot refuse it by its header and has to count the bytes as they arrive.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < 5; i++) {
            controller.enqueue(Buffer.from(`--xyz\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`))
            controller.enqueue(chunk)
            controller.enqueue(Buffer.from('\r\n'))
          }
          controller.enqueue(Buffer.from('--xyz--\r\n'))
          controller.close()
        },
      })
      // Node's `fetch` takes a stream as body only with `duplex: 'half'`; without it the call
      // throws before anything is sent.
      const response = await fetch(`${s.baseUrl}signup`, {
        method: 'POST',
        headers: { 'content-type': form },
        body,
        duplex: 'half',
      } as RequestInit)
      assert.equal(response.status, 413)
      assert.equal(((await response.json()) as { status: string }).status, 'error')
    }, { env: { BODY_LIMIT: String(200 * 1024) } }))

  test('a urlencoded form is read like a multipart one', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      const response = await fetch(`${s.baseUrl}signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `name=J%C3%BCrgen+M&mobile=${mobile}`,
      })
      assert.equal(((await response.json()) as { status: string }).status, 'success')
      // The stored name is read back to check the decoding: `%C3%BC` is the UTF-8 form of ü and
      // the plus sign stands for a space.
      const row = await s.app.db.selectFrom('users').select('name').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      assert.equal(row.name, 'Jürgen M')
    }))

  test('a GET with the app\'s multipart headers and no body is answered', () =>
    withServer(async (s) => {
      for (const path of ['refund', 'privacy_policy', 'contact_us', 'slider']) {
        const { httpStatus, body } = await getJson(s, path, true)
        assert.equal(httpStatus, 200, path)
        assert.equal(body.status, 'success', path)
      }
    }))
})

describe('the web build', () => {
  // The smallest build the tests need: an index page whose title they look for, and one script.
  // Whoever calls it must remove the folder.
  function webDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-web-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    return dir
  }

  test('is served at / with the app routes falling back to index.html, the API left alone', async () => {
    const dir = webDir()
    try {
      // The server runs inside the `try`, so it is closed before the folder it serves from is
      // deleted.
      await withServer(
        async (s) => {
          // Returns the body text after checking status and type, so a caller can go on to match
          // the content or ignore it.
          const expect = async (path: string, status: number, type: RegExp, init: RequestInit = {}) => {
            const response = await fetch(`${s.origin}${path}`, init)
            assert.equal(response.status, status, path)
            assert.match(response.headers.get('content-type') ?? '', type, path)
            return response.text()
          }
          assert.match(await expect('/', 200, /text\/html/), /Velmora/)
          // No such file exists in the build; the page comes from the fallback, so that a reload
          // on an app route works.
          assert.match(await expect('/reservation/today', 200, /text\/html/), /Velmora/)
          assert.equal(await expect('/assets/app.js', 200, /javascript/), 'console.log(1)')
          // A missing asset must not fall back to the index page, or a browser would receive HTML
          // where it asked for a script.
          await expect('/assets/missing.js', 404, /json/)
          await expect('/adminpanel/no_such_thing', 404, /json/)
          await expect('/api/nothing', 404, /json/)
          // The fallback is for reading pages: a POST to a path that is no operation stays a 404.
          await expect('/some/page', 404, /json/, { method: 'POST' })
        },
        { env: { WEB_DIR: dir } },
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test("answers each screen's address with the app, and leaves the server's own prefixes and other clients alone", async () => {
    const dir = webDir()
    try {
      await withServer(
        async (s) => {
          // The kind of Accept header a browser sends when it opens a page. The last two checks of
          // this test replace it to show that the answer depends on it.
          const page = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }
          const status = async (path: string, headers: Record<string, string> = page) => {
            const response = await fetch(`${s.origin}${path}`, { headers })
            const type = response.headers.get('content-type') ?? ''
            // The body is read to its end although it is not used, so that the connection is
            // freed.
            await response.arrayBuffer()
            // Cuts off parameters, so `text/html; charset=utf-8` becomes `text/html` and one
            // string holds both status and type.
            return `${response.status} ${type.split(';')[0]}`
          }
          for (const path of ['/events?key=SideBar', '/welcome', '/otp?mobile=9876543210&isSignUp=true', '/bookings/VX7K2']) {
            assert.equal(await status(path), '200 text/html', path)
          }
          // Even with a browser's header, unknown paths under these prefixes must give a JSON 404,
          // or a mistyped API address would look like a working page.
          for (const path of ['/console/nothing', '/healthz/nothing', '/readyz/nothing', '/dev/nothing', '/theia/x', '/api/x']) {
            assert.equal(await status(path), '404 application/json', path)
          }
          // The same path gave the page above. A client that does not name `text/html` gets a JSON
          // 404 instead, so an API client or an image tag is not handed the app.
          assert.equal(await status('/events', { accept: 'application/json' }), '404 application/json')
          assert.equal(await status('/events', { accept: 'image/webp,image/*' }), '404 application/json')
        },
        { env: { WEB_DIR: dir } },
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('is not served when it has not been built', () =>
    withServer(async (s) => {
      const response = await fetch(`${s.origin}/`)
      assert.equal(response.status, 404)
      assert.equal(((await response.json()) as { status: string }).status, 'error')
    }))
})

/**
 * Another process holding what a sign-up must write: SQLite's one write lock, or on PostgreSQL
 * the tables a sign-up writes, locked against writers (readers still pass).
 */
async function holdWriteLock(settings: Settings): Promise<{ release(): Promise<void> }> {
  // Without a database URL the server runs on an SQLite file, which a second connection can lock
  // directly.
  if (settings.databaseUrl === undefined) {
    const other = new SQLite(settings.databaseFile)
    // `BEGIN IMMEDIATE` takes the write lock at once. A plain `BEGIN` would wait for the first
    // write, and nothing would be blocked.
    other.exec('BEGIN IMMEDIATE')
    return {
      async release() {
        other.exec('ROLLBACK')
        other.close()
      },
    }
  }
  // The lock lives as long as the transaction, so this client has to stay connected until
  // `release`. The mode still lets plain SELECTs through, which the check on reads relies on.
  const other = new pg.Client({ connectionString: settings.databaseUrl })
  await other.connect()
  await other.query('BEGIN')
  await other.query('LOCK TABLE users, otp_state, otp_sends, rate_windows IN EXCLUSIVE MODE')
  return {
    async release() {
      // Nothing was written under the lock, so the rollback only gives it up.
      await other.query('ROLLBACK')
      await other.end()
    },
  }
}

describe('durability and stopping', () => {
  test('a locked database makes a write answer 503 and the server carries on', () =>
    withServer(
      async (s) => {
        const other = await holdWriteLock(s.app.settings)
        try {
          // The busy timeout is cut to 50 ms for this server, so the blocked write gives up
          // quickly and answers 503 rather than waiting out a longer default.
          const blocked = await postForm(s, 'signup', { name: 'Asha', mobile: uniqueMobile() })
          assert.equal(blocked.httpStatus, 503)
          assert.deepEqual(blocked.body, { status: 'error', message: errorMessages.busy })
          assert.equal((await getJson(s, 'slider')).body.status, 'success', 'reads go on meanwhile')
        } finally {
          // Released in `finally`, so a failed check does not leave the database locked while the
          // server is being closed.
          await other.release()
        }
        // The same kind of request works once the lock is gone, which shows that the failed write
        // left no broken connection or open transaction behind.
        assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile: uniqueMobile() })).body.status, 'success')
      },
      { env: { DB_BUSY_TIMEOUT_MS: '50' } },
    ))

  test('draining lets a request under way finish and answers new ones 503', () =>
    withServer(async (s) => {
      const { port } = s.app.server.address() as AddressInfo
      const mobile = uniqueMobile()
      const body = multipart('xyz', [['name', 'Slow Guest'], ['mobile', mobile]])
      // This stream lets the test hold back the body: the request announces the full length, but
      // only the bytes written here are sent, so the server goes on waiting for the rest.
      const upload = new PassThrough()
      const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, method: 'POST', path: '/adminpanel/signup', headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': body.length } },
          (res: IncomingMessage) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => (text += chunk))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
          },
        )
        req.on('error', reject)
        upload.pipe(req)
      })
      upload.write(body.subarray(0, 20))
      // Gives the headers and the first 20 bytes time to reach the server. If draining began
      // before that, the sign-up would count as a new request and get a 503 itself.
      await new Promise((resolve) => setTimeout(resolve, 50))

      let drained = false
      // Not awaited here, because draining ends only when the slow request does, and that request
      // is finished further down. Awaiting it now would hang the test. The flag records when it is
      // done.
      const draining = s.app.drain().then(() => (drained = true))
      // The server still accepts the connection and answers in its usual envelope, so a client
      // learns why it is turned away instead of meeting a closed port.
      const late = await getJson(s, 'slider')
      assert.equal(late.httpStatus, 503)
      assert.deepEqual(late.body, { status: 'error', message: errorMessages.draining })
      assert.equal(drained, false, 'the slow request is still under way')

      // Sends the rest from byte 20 on, which completes the announced length and lets the sign-up
      // run.
      upload.end(body.subarray(20))
      const slow = await answered
      assert.equal(slow.status, 200)
      assert.equal(JSON.parse(slow.text).status, 'success')
      await draining
      // A 200 alone would not prove the write, so the row is looked up too, after draining has
      // ended.
      const row = await s.app.db.selectFrom('users').select('name').where('mobile', '=', mobile).executeTakeFirst()
      assert.equal(row?.name, 'Slow Guest')
    }))

  test('a restart on the same data folder keeps guests and sessions and seeds nothing twice', async () => {
    // The folder is made by the test itself because it has to outlive the first server; it is
    // removed only after the second has closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'))
    try {
      const first = await startTestServer({ dataDir })
      const guest = await signIn(first)
      const gallery = (await getJson(first, 'gallery')).body.message as unknown[]
      // Closed before the second server starts, so that one can know only what was saved to the
      // data folder, not what the first held in memory.
      await first.close()

      const second = await startTestServer({ dataDir })
      try {
        // If the second start seeded again, the gallery would hold more entries than before.
        assert.equal(((await getJson(second, 'gallery')).body.message as unknown[]).length, gallery.length)
        // Sends the credentials issued by the first server to the second, so the session must have
        // been stored and its secret kept.
        const notices = await postForm(second, 'notifications_data', { user_id: String(guest.id) }, guest.auth)
        assert.equal(notices.body.status, 'success', 'the session outlives the restart')
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('logs and production mode', () => {
  // Collects what the logger writes. Chunks are split into lines as they arrive, so a chunk is
  // expected to end at the end of a line. `text()` returns all lines so far and can be called
  // while the server still runs.
  function capture() {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)))
    return { stream, text: () => lines.join('\n') }
  }

  // Every text a log line carries apart from the server's own address: numbers such as times and
  // ports are left out, since a five-digit code can turn up inside one by chance.
  function loggedTexts(text: string): string[] {
    const found: string[] = []
    const walk = (value: unknown, key: string) => {
      if (typeof value === 'string' && key !== 'host') found.push(value)
      else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k)
    }
    for (const line of text.split('\n').filter(Boolean)) walk(JSON.parse(line), '')
    return found
  }

  test('secrets and codes are redacted from what is logged', async () => {
    const log = capture()
    await withServer(
      async (s) => {
        const guest = await signIn(s)
        // Logs the secrets on purpose, at the top level and inside `headers`, so redaction is
        // tested even if no ordinary log line would hold them.
        s.app.log.info({ otp: '24680', token: guest.token, headers: { authorization: guest.auth.authorization, cookie: guest.cookie } }, 'probe')
        // A normal request that carries the same credentials in its headers, to cover what the
        // server logs about requests by itself.
        await postForm(s, 'notifications_data', { user_id: String(guest.id) }, { ...guest.auth, cookie: guest.cookie })
        // the checkout's address carries its transaction token in the query
        await (await fetch(`${s.origin}/theia/api/v1/showPaymentPage?mid=M&orderId=O&txnToken=tok13579&otp=97531`)).text()
        const text = log.text()
        // look where each secret would sit: digits alone can turn up by chance in a time or a port
        const lines = text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>)
        const probe = lines.find((line) => line.msg === 'probe')
        assert.equal(probe?.otp, '[redacted]')
        // Lines without a `req` are skipped. In the address the parameter names stay readable and
        // only the values are replaced, so the log still shows which call was made.
        const urls = lines.map((line) => (line.req as { url?: string } | undefined)?.url).filter((url) => url !== undefined)
        assert.ok(urls.includes('/theia/api/v1/showPaymentPage?mid=M&orderId=O&txnToken=[redacted]&otp=[redacted]'), urls.join(' '))
        assert.ok(!loggedTexts(text).some((t) => /tok13579|97531|24680/.test(t)), 'no code anywhere in the log')
        // The token is searched for in the raw text, the host field included, and not only in the
        // values that `loggedTexts` picks out.
        assert.ok(!text.includes(guest.token), 'no token in the log')
      },
      { env: { LOG_LEVEL: 'info' }, logStream: log.stream },
    )
  })

  test('in production codes go only through the SMS gateway: not to the log, and there is no outbox', async () => {
    const received: Array<{ auth: string | undefined; body: { to: string; text: string } }> = []
    // Stands in for the SMS gateway: it notes the authorization header and the message before it
    // answers 202. The test reads the first entry right after the sign-up, so it relies on the
    // sign-up waiting for the gateway.
    const gateway = createServer((req, res) => {
      let text = ''
      req.on('data', (chunk: Buffer) => (text += chunk.toString()))
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(text) as { to: string; text: string } })
        res.writeHead(202).end()
      })
    })
    // Port 0 lets the system choose a free port. The gateway must be listening before `withServer`
    // is called, since the port is read from it to build `SMS_GATEWAY_URL`.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const log = capture()
    try {
      await withServer(
        async (s) => {
          const mobile = uniqueMobile()
          assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile })).body.status, 'success')
          const sent = received[0]
          assert.equal(sent?.auth, 'Bearer sms-token')
          assert.equal(sent?.body.to, `+91${mobile}`)
          // The word boundaries make sure that five digits standing alone are taken, not a part of
          // the longer mobile number.
          const code = /\b(\d{5})\b/.exec(sent?.body.text ?? '')?.[1]
          assert.ok(code !== undefined)
          // The log level is `trace` here, so this holds for the most detailed output too.
          assert.ok(!loggedTexts(log.text()).some((t) => t.includes(code)), 'the code is not in the log')
          const outbox = await fetch(`${s.origin}/dev/outbox?mobile=${mobile}`)
          assert.equal(outbox.status, 404)
          // Verifying with the code taken from the message proves that it was the real one, so the
          // search of the log above looked for the right digits.
          assert.equal((await postForm(s, 'otpverify', { mobile, otp: code })).body.status, 'success')
          // The helper that other tests use to read codes has to fail in this mode, matching the
          // 404 of the outbox.
          await assert.rejects(readOutbox(s, mobile))
        },
        {
          env: {
            NODE_ENV: 'production',
            LOG_LEVEL: 'trace',
            SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
            SMS_GATEWAY_TOKEN: 'sms-token',
            OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
            SESSION_SECRET: 'Ue4Ji8Oa2Wd6Kc1Mv9Ps3Ln7Rb5Tg0Hx',
            PASS_SECRET: 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx',
            PAYTM_MERCHANT_KEY: 'k'.repeat(16),
            // no payment traffic here: keep the commerce side away from any outside gateway
            PAYMENT_GATEWAY: 'simulated',
            ALLOW_SIMULATED_GATEWAY: 'yes',
          },
          logStream: log.stream,
        },
      )
    } finally {
      // Closed after the server, which may need the gateway for as long as it runs; left open, it
      // would keep the test process alive.
      gateway.close()
    }
  })
})
