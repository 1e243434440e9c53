import type { Kysely } from 'kysely'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A guest's notifications, newest first, paged by (time, id): read in index order, no sort.
  await db.schema.createIndex('notifications_listed').on('notifications').columns(['hidden', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_listed').ifExists().execute()
}
