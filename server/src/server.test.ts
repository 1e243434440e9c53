/*
 * Runs the real server as a child process and judges it from outside, by its printed text, its
 * HTTP answers and its exit code. The start helper spawns it and gathers both output streams into
 * one string, in which the address helper looks for the origin the server listens on. Tests of
 * refused starts have no address to wait for: they await the exit code and then read the message.
 * Every test works in a temporary folder and removes it in a finally block.
 */
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { test } from 'node:test'
import { fileURLToPath } from 'node:url'

/**
 * One level above this source folder; as the child's working directory it makes the relative path
 * src/server.ts resolve.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The child gets only PATH, LOG_LEVEL and what the test passes, so settings in the shell that runs
 * the tests cannot change a result.
 */
function start(
  env: Record<string, string>,
  as: { uid?: number; gid?: number } = {},
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // Node runs the TypeScript entry directly through the tsx loader, with no shell between, so a
  // signal sent to this child reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    ...as,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  // The listener is attached at once and the promise keeps its result, so a test may await the
  // exit long after it happened. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => text, exited }
}

/**
 * Polls the output every 50 ms for at most 20 seconds. An early exit ends the wait, and the error
 * carries whatever the server printed.
 */
async function address(output: () => string, exited: Promise<number | null>): Promise<string> {
  const deadline = Date.now() + 20_000
  let gone = false
  void exited.then(() => (gone = true))
  while (Date.now() < deadline && !gone) {
    const match = /listening on (http:\/\/\S+)/.exec(output())
    if (match?.[1] !== undefined) return match[1]
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`the server did not start:\n${output()}`)
}

test('the server prints its address, and on SIGTERM finishes the request under way and exits 0', async () => {
  // Port 0 lets the system pick a free port, so the real one is known only from the printed line.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  const server = start({ DATA_DIR: dataDir, PORT: '0', WEB_DIR: join(dataDir, 'none') })
  try {
    const origin = await address(server.output, server.exited)
    const slider = await fetch(`${origin}/adminpanel/slider`)
    assert.equal(((await slider.json()) as { status: string }).status, 'success')

    const { port } = new URL(origin)
    // A hand-written multipart form with boundary b. It is plain ASCII, so cutting it by
    // characters also cuts it by bytes.
    const body = '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nLate Guest\r\n--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n9012345678\r\n--b--\r\n'
    const slow = new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: '/adminpanel/signup', headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk.toString()))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      // Only the first 10 characters go out, up to "Conte" in the first part's header. The
      // declared content-length keeps the server waiting for the rest.
      req.write(body.slice(0, 10))
      // The signal goes out 100 ms after the first piece, to let the request reach the server; the
      // remainder follows 200 ms later, when stopping has begun.
      setTimeout(() => {
        server.child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(10)), 200)
      }, 100)
    })
    assert.equal(JSON.parse(await slow).status, 'success')
    // Code 0 means drain and close both completed; a timeout or an error while stopping exits with
    // 1.
    assert.equal(await server.exited, 0)
  } finally {
    // Ends a child left running by a failed assertion, before its data folder is removed.
    server.child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('production without its settings refuses to start and says why', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  try {
    const server = start({ DATA_DIR: dataDir, NODE_ENV: 'production', PORT: '0' })
    assert.equal(await server.exited, 1)
    assert.match(server.output(), /SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required in production/)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/**
 * The m flag tests every line of the output, so one stack frame anywhere is found.
 */
const stackLine = /^\s+at /m

test('production settings are refused in one list, the payment ones too, before the database is made', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  try {
    // Both secrets are the same 32-character value: each passes the length and variety checks, so
    // only the comparison between them can object.
    const server = start({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      PORT: '0',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 'token',
      OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
      SESSION_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
      PAYTM_MERCHANT_KEY: 'too-short',
    })
    assert.equal(await server.exited, 1)
    const output = server.output()
    // Without the m flag, ^ is the very start of the output: nothing may be printed ahead of the
    // list.
    assert.match(output, /^The venue server cannot start:\n/)
    for (const problem of [/- OTP_SECRET and SESSION_SECRET must differ/, /- PAYTM_MID is required/, /- PAYTM_MERCHANT_KEY must be the 16-character merchant key/]) {
      assert.match(output, problem)
    }
    assert.doesNotMatch(output, stackLine)
    assert.deepEqual(readdirSync(dataDir), [], 'nothing was written')
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a data folder the server may not write, or a database it cannot open, is named with the reason, without a stack', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  try {
    // mkdtemp makes a folder only its owner may enter. Another user must be able to pass through
    // it, or the error would be about reading the path and not about writing.
    chmodSync(parent, 0o755)
    const readOnly = join(parent, 'read-only')
    mkdirSync(readOnly, { mode: 0o555 })
    // The mode given to mkdir is narrowed by the umask, so it is set again exactly.
    chmodSync(readOnly, 0o555)
    // root may write anywhere: the server runs as nobody for this
    const notRoot = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
    const refused = start({ DATA_DIR: readOnly, PORT: '0' }, notRoot)
    assert.equal(await refused.exited, 1)
    assert.match(refused.output(), new RegExp(`DATA_DIR ${readOnly} is not writable by this process \\(EACCES\\)`))
    assert.doesNotMatch(refused.output(), stackLine)

    const blocked = join(parent, 'blocked')
    // A folder takes the place of the database file. It passes the access checks in loadSettings,
    // so the refusal has to come from opening the database.
    mkdirSync(join(blocked, 'velmora.sqlite'), { recursive: true })
    const cannotOpen = start({ DATA_DIR: blocked, PORT: '0' })
    assert.equal(await cannotOpen.exited, 1)
    assert.match(cannotOpen.output(), new RegExp(`the database ${join(blocked, 'velmora.sqlite')} cannot be opened for writing \\(SQLITE_CANTOPEN`))
    assert.doesNotMatch(cannotOpen.output(), stackLine)
    assert.equal(existsSync(join(blocked, 'velmora.sqlite-wal')), false)
  } finally {
    rmSync(parent, { recursive: true, force: true })
  }
})
