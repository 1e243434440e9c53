import { sql, type Kysely } from 'kysely'

// Indexes that give each list its rows in the order it shows them, so that neither database
// sorts: the columns of the ORDER BY, the id last. SQLite keeps the id in every index already;
// PostgreSQL needs it named, and orders after an equality only (not after IS NULL, hence the
// partial index of the venue's own notices).
// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // a guest's notifications, newest first, paged by (time, id)
  await db.schema.createIndex('notifications_listed').on('notifications').columns(['hidden', 'created_at', 'id']).execute()
  // the console's list of the notices to every guest
  await db.schema
    .createIndex('notifications_general')
    .on('notifications')
    .columns(['created_at', 'id'])
    .where(sql.ref('user_id'), 'is', null)
    .execute()
  await db.schema.createIndex('content_items_listed').on('content_items').columns(['kind', 'sort_order', 'id']).execute()
  await db.schema.dropIndex('content_items_kind').execute()
  await db.schema.createIndex('feedback_listed').on('feedback').columns(['created_at', 'id']).execute()
  await db.schema.dropIndex('feedback_created').execute()
  // a guest's own bookings, by night and slot
  await db.schema.createIndex('reservations_guest_listed').on('reservations').columns(['user_id', 'date', 'slot_minutes', 'id']).execute()
  await db.schema.dropIndex('reservations_user').execute()
  // the console's bookings of a night or a range, by night and slot
  await db.schema.createIndex('reservations_night_listed').on('reservations').columns(['date', 'slot_minutes', 'id']).execute()
  await db.schema.dropIndex('reservations_night').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('reservations_night').on('reservations').columns(['date', 'slot_minutes']).execute()
  await db.schema.dropIndex('reservations_night_listed').execute()
  await db.schema.createIndex('reservations_user').on('reservations').columns(['user_id', 'date']).execute()
  await db.schema.dropIndex('reservations_guest_listed').execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
  await db.schema.dropIndex('feedback_listed').execute()
  await db.schema.createIndex('content_items_kind').on('content_items').columns(['kind', 'sort_order']).execute()
  await db.schema.dropIndex('content_items_listed').execute()
  await db.schema.dropIndex('notifications_general').execute()
  await db.schema.dropIndex('notifications_listed').execute()
}
