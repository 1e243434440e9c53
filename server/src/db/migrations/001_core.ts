/*
 * Creates the first tables and their indexes through Kysely's schema builder, awaiting each
 * statement before the next. The order matters: `users` comes first because `sessions` and
 * `notifications` refer to it, and down() drops the tables in the reverse order. The id columns
 * that number themselves take their definition from serialId(db), which is given the connection.
 */
import type { Kysely } from 'kysely'
import { serialId } from './columns.js'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique mobile allows one account a number and also gives lookups by number an index.
  // `verified_at` may be null, unlike `created_at`. Times are bigint because PostgreSQL's integer
  // ends at 2147483647.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('device_key', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fcm_key', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('device_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('verified_at', 'bigint')
    .execute()

  // Only a hash column exists for the token, so a session has to be looked up by hashing what the
  // caller presents. Deleting a user deletes the sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan the whole table for sessions to remove.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // The mobile is the key, so a number has at most one row, and a new code has to overwrite the
  // old one. There is no reference to `users`: a row may exist for a number without an account.
  await db.schema
    .createTable('otp_state')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('code_hash', 'text')
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('fail_streak', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute()

  await db.schema
    .createTable('otp_sends')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute()
  // The column compared for equality comes first and the time second, so the sends of one number
  // since a given moment are one continuous range of the index. The next index does the same for
  // an address.
  await db.schema.createIndex('otp_sends_mobile').on('otp_sends').columns(['mobile', 'sent_at']).execute()
  await db.schema.createIndex('otp_sends_address').on('otp_sends').columns(['address', 'sent_at']).execute()

  await db.schema
    .createTable('content_items')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('caption', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Within one kind the entries already lie in sort_order, so a list of that kind can be read in
  // order without a sort.
  await db.schema.createIndex('content_items_kind').on('content_items').columns(['kind', 'sort_order']).execute()

  // `user_id` may be null. A row that names a user is deleted with that user; a row with null is
  // left alone.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('venue_info')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to `users` go before it, or the foreign keys would stand in the way.
  // ifExists lets the loop run over tables that are already gone.
  for (const table of ['app_meta', 'venue_info', 'notifications', 'content_items', 'otp_sends', 'otp_state', 'sessions', 'users']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
