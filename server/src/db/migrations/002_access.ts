/*
 * Creates two tables that hold one row per text key, for failure delays and for hits in a window,
 * and swaps two columns of otp_state for two others. The way down restores the old otp_state
 * columns first and then drops the new tables. No values are carried over in either direction.
 */
import type { Kysely } from 'kysely'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Times are bigint: milliseconds since 1970, about 1.7 trillion, overflow PostgreSQL's 32-bit
  // integer.
  await db.schema
    .createTable('attempt_delays')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failure_at', 'bigint', (col) => col.notNull())
    .addColumn('blocked_until', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute()
  // for the purge of rows that no rule looks at any more
  await db.schema.createIndex('attempt_delays_last_failure').on('attempt_delays').column('last_failure_at').execute()
  await db.schema.createIndex('rate_windows_start').on('rate_windows').column('window_start').execute()
  // the hour-long lock goes; failures are counted per day instead
  await db.schema.alterTable('otp_state').addColumn('day_failures', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  // Nullable, so rows already there need no default; null means no day has been started.
  await db.schema.alterTable('otp_state').addColumn('day_started_at', 'bigint').execute()
  await db.schema.alterTable('otp_state').dropColumn('fail_streak').execute()
  await db.schema.alterTable('otp_state').dropColumn('locked_until').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Existing rows need the default to satisfy NOT NULL; their earlier streaks come back as 0.
  await db.schema.alterTable('otp_state').addColumn('fail_streak', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('otp_state').addColumn('locked_until', 'bigint').execute()
  await db.schema.alterTable('otp_state').dropColumn('day_started_at').execute()
  await db.schema.alterTable('otp_state').dropColumn('day_failures').execute()
  // Dropping a table takes its indexes along.
  await db.schema.dropTable('rate_windows').ifExists().execute()
  await db.schema.dropTable('attempt_delays').ifExists().execute()
}
