import { sql, type Kysely } from 'kysely'
import { serialId } from '../../db/migrations/columns.js'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('platform', 'text', (col) => col.notNull())
    // null once the guest logged out on the device: the token stays known, no guest's pushes reach it
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('retired_at', 'bigint')
    .execute()
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute()

  await db.schema
    .createTable('webpush_subscriptions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('retired_at', 'bigint')
    .execute()
  await db.schema.createIndex('webpush_subscriptions_user').on('webpush_subscriptions').column('user_id').execute()

  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('token_id', 'integer', (col) => col.references('push_tokens.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (col) => col.references('webpush_subscriptions.id').onDelete('cascade'))
    .addColumn('notification_id', 'integer', (col) => col.references('notifications.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('open', 'text', (col) => col.notNull())
    // pending, sent, failed (given up) or dropped (its token was retired)
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint', (col) => col.notNull())
    // a worker owns the row until then; past it, another may take it
    .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .execute()
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['status', 'next_try_at']).execute()
  await db.schema.createIndex('push_deliveries_notification').on('push_deliveries').columns(['notification_id', 'status']).execute()

  // when a notice to every guest was turned into deliveries; notices already out before push
  // existed are taken as delivered, so the first start does not send them all again
  await db.schema.alterTable('notifications').addColumn('pushed_at', 'bigint').execute()
  await sql`update notifications set pushed_at = created_at where user_id is not null or created_at <= ${Date.now()}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('pushed_at').execute()
  for (const table of ['push_deliveries', 'webpush_subscriptions', 'push_tokens']) await db.schema.dropTable(table).ifExists().execute()
}
