/*
 * Moves the reservations table to the booking lifecycle and fills in the rows it already holds.
 * The schema changes come first: an optional guest, the new columns, then tables for history, slot
 * load and settings. A single pass over the old bookings then gives each a reference, its slot
 * minutes and a first history entry, while adding up guests and tables per slot in memory. The
 * totals are written after that pass, and the unique index on references is built once every row
 * has one.
 */
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isPostgres, serialId } from '../../db/migrations/columns.js'

/**
 * Names the columns for both halves of the copy, so values land by name and not by position. It
 * must match the columns of reservations_next.
 */
const OLD_COLUMNS = ['id', 'user_id', 'user_name', 'user_mobile', 'males', 'females', 'members', 'date', 'time', 'created_at'] as const
/**
 * The migration's own copy: a later change to the alphabet in lifecycle.ts does not alter what
 * this step writes.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** SQLite cannot drop a NOT NULL: the table is built again with the same columns, ids kept. */
async function rebuildWithOptionalGuest(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reservations_next')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('user_mobile', 'text', (col) => col.notNull())
    .addColumn('males', 'integer', (col) => col.notNull())
    .addColumn('females', 'integer', (col) => col.notNull())
    .addColumn('members', 'integer', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  const columns = sql.join(OLD_COLUMNS.map((c) => sql.ref(c)))
  // Copying id as well keeps references to a booking's id valid after the swap.
  await sql`insert into reservations_next (${columns}) select ${columns} from reservations`.execute(db)
  // The old table has to go before the rename, since its name must be free.
  await db.schema.dropTable('reservations').execute()
  await db.schema.alterTable('reservations_next').renameTo('reservations').execute()
  // Dropping the old table dropped its indexes with it, so this one is created again.
  await db.schema.createIndex('reservations_user').on('reservations').columns(['user_id', 'date']).execute()
}

function slotMinutes(time: string): number {
  const m = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time)
  // A time in another form gives 0, the same as the column's default, and does not stop the
  // migration.
  if (!m) return 0
  // The remainder turns hour 12 into 0 before the PM half day is added: "12:30 PM" gives 0 + 12
  // hours, 750 minutes, and "08:30 PM" gives 1230.
  const h = Number(m[1]) % 12
  return (m[3] === 'PM' ? h + 12 : h) * 60 + Number(m[2])
}

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // a walk-in is a booking without a guest of the app
  if (isPostgres(db)) await db.schema.alterTable('reservations').alterColumn('user_id', (col) => col.dropNotNull()).execute()
  else await rebuildWithOptionalGuest(db)

  // One statement for each column, because SQLite adds only one column per ALTER TABLE. The long
  // type picks out Kysely's own type for the column callback.
  const add = (name: string, type: 'text' | 'integer' | 'bigint', build?: Parameters<ReturnType<Kysely<unknown>['schema']['alterTable']>['addColumn']>[2]) =>
    db.schema.alterTable('reservations').addColumn(name, type, build).execute()
  // Nullable, as rows already exist and there is no default that could be unique; the loop below
  // fills it.
  await add('reference', 'text')
  // bookings made before the lifecycle were told that their table is reserved
  await add('status', 'text', (col) => col.notNull().defaultTo('confirmed'))
  await add('reason', 'text')
  await add('note', 'text')
  await add('vip', 'integer', (col) => col.notNull().defaultTo(0))
  await add('package_id', 'integer')
  await add('checked_in_at', 'bigint')
  await add('walk_in', 'integer', (col) => col.notNull().defaultTo(0))
  /** minutes after midnight of the slot's start (past 24 h for after midnight), for ordering */
  await add('slot_minutes', 'integer', (col) => col.notNull().defaultTo(0))

  // History rows belong to their booking and are deleted with it.
  await db.schema
    .createTable('booking_history')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('reservation_id', 'integer', (col) => col.notNull().references('reservations.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('by', 'text', (col) => col.notNull())
    .addColumn('reason', 'text')
    .execute()
  await db.schema.createIndex('booking_history_reservation').on('booking_history').column('reservation_id').execute()

  // guests and tables held in each slot of each night; bookings take room by a conditional update of this row
  await db.schema
    .createTable('slot_load')
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('guests', 'integer', (col) => col.notNull())
    .addColumn('tables', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('slot_load_key', ['date', 'time'])
    .execute()

  await db.schema
    .createTable('booking_config')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  // Kysely<unknown> knows no tables, so the data queries below need the looser type.
  const any = db as Kysely<any>
  const rows: Array<{ id: number; date: string; time: string; members: number; created_at: number }> = await any
    .selectFrom('reservations')
    .select(['id', 'date', 'time', 'members', 'created_at'])
    .execute()
  // Checking against this set is enough, because no row had a reference before this run.
  const used = new Set<string>()
  const load = new Map<string, { date: string; time: string; guests: number; tables: number }>()
  for (const row of rows) {
    let reference: string
    do reference = Array.from({ length: 6 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    while (used.has(reference))
    used.add(reference)
    await any.updateTable('reservations').set({ reference, slot_minutes: slotMinutes(row.time) }).where('id', '=', row.id).execute()
    // The first history entry carries the time of the booking itself, not of the migration.
    // Number() is there because the Postgres driver returns bigint as text by default.
    await any.insertInto('booking_history').values({ reservation_id: row.id, status: 'confirmed', at: Number(row.created_at), by: 'guest', reason: null }).execute()
    const key = `${row.date} ${row.time}`
    // Bookings of 5 and 3 members in the same slot of one night end as 8 guests and 2 tables: each
    // booking counts one table, whatever its size.
    const slot = load.get(key) ?? { date: row.date, time: row.time, guests: 0, tables: 0 }
    slot.guests += Number(row.members)
    slot.tables += 1
    load.set(key, slot)
  }
  for (const slot of load.values()) await any.insertInto('slot_load').values(slot).execute()
  await db.schema.createIndex('reservations_reference').on('reservations').column('reference').unique().execute()
  // Serves the list of one night in slot order.
  await db.schema.createIndex('reservations_night').on('reservations').columns(['date', 'slot_minutes']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['booking_config', 'slot_load', 'booking_history']) await db.schema.dropTable(table).ifExists().execute()
  // Both indexes go before the columns they cover, since SQLite refuses to drop a column that is
  // indexed.
  await db.schema.dropIndex('reservations_night').ifExists().execute()
  await db.schema.dropIndex('reservations_reference').ifExists().execute()
  for (const column of ['slot_minutes', 'walk_in', 'checked_in_at', 'package_id', 'vip', 'note', 'reason', 'status', 'reference']) {
    await db.schema.alterTable('reservations').dropColumn(column).execute()
  }
}
