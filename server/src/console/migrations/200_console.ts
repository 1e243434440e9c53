/*
 * Sets up the console's part of the database: staff accounts, their sessions, password tokens and
 * an audit log, plus extra columns on the tables that hold content and notifications. The staff
 * table comes first because the other three new tables reference it. The down function undoes the
 * steps in roughly the reverse order, so that nothing is dropped while something else still points
 * at it.
 */
import type { Kysely } from 'kysely'
import { serialId } from '../../db/migrations/columns.js'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null password_hash is an account with no password yet; verifyPassword answers false for null
  // after doing the same scrypt work. The unique email keeps two accounts from sharing one
  // address.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Deleting a staff row deletes its sessions with it, so no session can outlive its account.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await db.schema
    .createTable('password_tokens')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // Entries outlast the account: deleting a staff row only nulls staff_id, while staff_email is a
  // required copy that still tells who acted.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('staff_email', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'text')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()

  // These tables may already hold rows, so the required column needs its default of 0; the
  // nullable ones simply start as null.
  for (const table of ['content_items', 'notifications']) {
    await db.schema.alterTable(table).addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.alterTable(table).addColumn('alt', 'text').execute()
    // the stored picture set the item's image belongs to; null for the built-in demo pictures
    await db.schema.alterTable(table).addColumn('picture', 'text').execute()
  }
  await db.schema.alterTable('notifications').addColumn('publish_at', 'bigint').execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index and the tables are dropped only if they exist, but the column drops have no such
  // guard and fail when a column is already gone.
  await db.schema.dropIndex('feedback_created').ifExists().execute()
  await db.schema.alterTable('notifications').dropColumn('publish_at').execute()
  for (const table of ['content_items', 'notifications']) {
    await db.schema.alterTable(table).dropColumn('picture').execute()
    await db.schema.alterTable(table).dropColumn('alt').execute()
    await db.schema.alterTable(table).dropColumn('hidden').execute()
  }
  // The tables that reference staff go before it, otherwise their foreign keys could block the
  // drop.
  for (const table of ['audit_log', 'password_tokens', 'staff_sessions', 'staff']) await db.schema.dropTable(table).ifExists().execute()
}
