import { sql, type Kysely } from 'kysely'
import { serialId } from '../../db/migrations/columns.js'

/**
 * A guest's claims on a coupon with a per-guest limit: one row a live hold or a use, in
 * numbered slots. The unique (coupon, guest, slot) key is what stops a second payment from
 * taking a slot that a pending or paid one holds, whichever server instance starts it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('coupon_claims')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('slot', 'integer', (col) => col.notNull().check(sql`slot >= 1`))
    .addColumn('payment_id', 'integer', (col) => col.notNull().unique().references('payments.id'))
    .addColumn('state', 'text', (col) => col.notNull().check(sql`state in ('held', 'used')`))
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addColumn('frees_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('coupon_claims_slot')
    .unique()
    .on('coupon_claims')
    .columns(['coupon_id', 'user_id', 'slot'])
    .execute()
  // Uses counted before claims existed take the first slots, so they still count against the limit.
  await sql`
    INSERT INTO coupon_claims (coupon_id, user_id, slot, payment_id, state, claimed_at, frees_at)
    SELECT u.coupon_id, u.user_id,
           ROW_NUMBER() OVER (PARTITION BY u.coupon_id, u.user_id ORDER BY u.id),
           u.payment_id, 'used', u.used_at, u.used_at
    FROM coupon_uses u JOIN coupons c ON c.id = u.coupon_id
    WHERE c.uses_per_guest IS NOT NULL
  `.execute(db)
  await db.schema.createIndex('payments_user_status').on('payments').columns(['user_id', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_user_status').ifExists().execute()
  await db.schema.dropTable('coupon_claims').ifExists().execute()
}
