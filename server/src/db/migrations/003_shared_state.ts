import type { Kysely } from 'kysely'
import { isPostgres } from './columns.js'

// What several instances on one PostgreSQL must share, kept in the database: the secrets they
// generate on first start and the pictures staff upload. SQLite gets the same tables so both
// databases have one schema; one instance on SQLite keeps these in its data folder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('stored_pictures')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('picture_key', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('stored_pictures_key').on('stored_pictures').column('picture_key').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_pictures').ifExists().execute()
  await db.schema.dropTable('app_secrets').ifExists().execute()
}
