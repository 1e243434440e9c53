import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { sql, type Kysely } from 'kysely'
import { createTestDatabase, testDatabaseKind } from '../../testkit/database.mjs'
import { connect, migrateToLatest } from './connect.js'
import type { Database } from './types.js'

interface Column {
  name: string
  type: string
  notNull: boolean
}

/** Type names that are spelt differently: raw bytes, and Kysely's own varchar columns. */
function sameType(type: string): string {
  const t = type.toLowerCase()
  if (t === 'bytea') return 'blob'
  if (/^varchar(\(\d+\))?$/.test(t)) return 'character varying'
  return t
}

async function sqliteSchema(db: Kysely<Database>): Promise<Map<string, Column[]>> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  const schema = new Map<string, Column[]>()
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string; type: string; notnull: number; pk: number }>`select * from pragma_table_info(${name})`.execute(db)
    schema.set(
      name,
      // a primary key is never null, whether or not SQLite was told so
      columns.rows.map((c) => ({ name: c.name, type: sameType(c.type), notNull: c.notnull === 1 || c.pk > 0 })).sort((a, b) => a.name.localeCompare(b.name)),
    )
  }
  return schema
}

async function postgresSchema(db: Kysely<Database>): Promise<Map<string, Column[]>> {
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    select table_name, column_name, data_type, is_nullable from information_schema.columns
    where table_schema = 'public' order by table_name, column_name`.execute(db)
  const schema = new Map<string, Column[]>()
  for (const c of columns.rows) {
    const list = schema.get(c.table_name) ?? []
    list.push({ name: c.column_name, type: sameType(c.data_type), notNull: c.is_nullable === 'NO' })
    schema.set(c.table_name, list)
  }
  for (const list of schema.values()) list.sort((a, b) => a.name.localeCompare(b.name))
  return schema
}

test(
  'every migration gives both databases the same tables, columns, types and nullability',
  { skip: testDatabaseKind() !== 'postgres' && 'needs the PostgreSQL run (server-pg)' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-schema-'))
    const database = await createTestDatabase('velmora_schema')
    const lite = connect({ file: join(dir, 'schema.sqlite'), busyTimeoutMs: 1000 })
    const pg = connect({ url: database.url, poolSize: 2, busyTimeoutMs: 1000 })
    try {
      await migrateToLatest(lite)
      await migrateToLatest(pg)
      const [onSqlite, onPostgres] = [await sqliteSchema(lite), await postgresSchema(pg)]
      assert.ok(onSqlite.size > 10, 'the migrations made the tables')
      assert.deepEqual([...onPostgres.keys()].sort(), [...onSqlite.keys()].sort())
      for (const [table, columns] of onSqlite) assert.deepEqual(onPostgres.get(table), columns, table)
    } finally {
      await lite.destroy()
      await pg.destroy()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
)
