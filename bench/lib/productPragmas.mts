// Prints the SQLite settings the venue server's own connect() gives a database, as JSON, so
// that the bare insert baseline writes with the same durability as the product's bookings.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'

import { connect } from '../../server/src/db/connect.js'

// kysely belongs to the server's workspace
const { sql } = createRequire(new URL('../../server/package.json', import.meta.url))('kysely') as typeof import('kysely')

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pragmas-'))
try {
  const db = connect({ file: join(dir, 'probe.sqlite'), busyTimeoutMs: 2000 })
  const read = async (name: string) => {
    const { rows } = await sql.raw(`PRAGMA ${name}`).execute(db)
    return Object.values((rows[0] ?? {}) as Record<string, unknown>)[0]
  }
  const settings = { journal_mode: await read('journal_mode'), synchronous: await read('synchronous') }
  await db.destroy()
  process.stdout.write(`${JSON.stringify(settings)}\n`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
