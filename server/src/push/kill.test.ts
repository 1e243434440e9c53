// The server killed with SIGKILL in the middle of a send burst: after a restart every delivery
// reaches FCM, and only the messages that were in flight at the kill arrive twice.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test } from 'node:test'
import SQLite from 'better-sqlite3'
import { FakeFcm } from './fake-fcm.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const COUNT = 400
const CONCURRENCY = 8
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Port 0 makes the system pick an unused port. The promise resolves from the close callback, so
 * the probe has let go of the port before the child binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Serves both runs: same data directory, new port. `exited` is hooked up before the wait for
 * startup, so a caller that awaits it much later still gets the signal.
 */
async function startServer(dataDir: string, fake: FakeFcm): Promise<{ child: ChildProcess; exited: Promise<NodeJS.Signals | null> }> {
  const port = await freePort()
  // The environment is spelled out, not inherited, so push settings in the developer's shell
  // cannot change the run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      PAYMENT_POLL_MS: '3600000',
      FCM_SERVICE_ACCOUNT: join(dataDir, 'account.json'),
      FCM_ENDPOINT: fake.url,
      PUSH_WORKER: '1',
      PUSH_INTERVAL_MS: '50',
      PUSH_LEASE_MS: '1500',
      PUSH_CONCURRENCY: String(CONCURRENCY),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes must be drained, or a full one could block the child; the text also serves as the
  // startup signal and the error detail.
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
  const deadline = Date.now() + 30_000
  while (!text.includes('listening on')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the venue server did not start:\n${text}`)
    }
    await sleep(25)
  }
  return { child, exited }
}

/**
 * Writes to the running server's database over a second connection, hence the wait of up to 5 s
 * for a lock. One transaction shows the worker all 400 rows at once.
 */
function queue(file: string) {
  const db = new SQLite(file)
  try {
    db.pragma('busy_timeout = 5000')
    const at = Date.now()
    db.transaction(() => {
      const user = db.prepare('insert into users (name, mobile, verified, device_key, fcm_key, device_type, created_at) values (?, ?, 1, \'\', \'\', \'\', ?)')
      const token = db.prepare('insert into push_tokens (token, platform, user_id, created_at, updated_at) values (?, \'android\', ?, ?, ?)')
      const delivery = db.prepare('insert into push_deliveries (token_id, title, body, open, status, next_try_at, created_at) values (?, \'Tonight\', \'Doors at 8\', \'notifications\', \'pending\', ?, ?)')
      for (let i = 0; i < COUNT; i += 1) {
        // One user, token and delivery per turn, so distinct delivery ids count the messages.
        // Padding keeps mobiles distinct: i = 7 gives 5000000007.
        const u = user.run(`Guest ${i}`, `5${String(i).padStart(9, '0')}`, at).lastInsertRowid
        const t = token.run(`kill-${i}`, u, at, at).lastInsertRowid
        delivery.run(t, at, at)
      }
    })()
  } finally {
    db.close()
  }
}

test('SIGKILL mid-burst, then restart: every delivery arrives, repeats no more than were in flight', async (t) => {
  const fake = new FakeFcm()
  await fake.start()
  fake.delayMs = 15
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-push-kill-'))
  fake.writeServiceAccount(join(dataDir, 'account.json'))
  let server = await startServer(dataDir, fake)
  try {
    // Queued only after the start, because the server creates the tables in this fresh directory.
    queue(join(dataDir, 'velmora.sqlite'))
    const deadline = Date.now() + 20_000
    // Polls every 2 ms so that the kill follows closely on the 100th message.
    while (fake.received.length < COUNT / 4 && Date.now() < deadline) await sleep(2)
    server.child.kill('SIGKILL')
    assert.equal(await server.exited, 'SIGKILL')
    // Read after the exit, when the dead process can send nothing more.
    const atKill = fake.received.length
    assert.ok(atKill < COUNT, 'the kill came in the middle of the burst')

    server = await startServer(dataDir, fake)
    const until = Date.now() + 30_000
    const unique = () => new Set(fake.received.map((m) => m.data.delivery_id)).size
    while (unique() < COUNT && Date.now() < until) await sleep(20)
    // let any further (wrong) repeat show itself
    await sleep(2000)
    // The pause before this outlasts the 1500 ms lease, so a row left unsettled had time to go out
    // again. 405 received with 400 distinct ids would be 5 repeats.
    const repeats = fake.received.length - unique()
    t.diagnostic(`${atKill} sent before the kill; ${repeats} sent twice`)
    assert.equal(unique(), COUNT)
    // A message received but not yet recorded as sent stays pending and goes out again; at most
    // one per concurrent send.
    assert.ok(repeats <= CONCURRENCY, `${repeats} repeats, more than the ${CONCURRENCY} that can be in flight`)
    // Arrival alone is not enough: each row must also have been settled, so none is left to be
    // sent again.
    const db = new SQLite(join(dataDir, 'velmora.sqlite'), { readonly: true })
    const left = db.prepare("select count(*) as n from push_deliveries where status <> 'sent'").get() as { n: number }
    db.close()
    assert.equal(left.n, 0)
  } finally {
    // `server` is whichever child started last; killing one that is already dead does no harm. Its
    // exit is awaited before the directory it writes to is removed.
    server.child.kill('SIGKILL')
    await server.exited
    await fake.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
