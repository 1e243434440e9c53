import type { Kysely } from 'kysely'

/**
 * Refunds of settled payments, kept on the payment itself: one payment has at most one (full)
 * refund. `refund_state` is taken by a conditional update ('requested' while the gateway is
 * asked, 'refunded' once it accepted), so two clicks, on one instance or two, start one refund.
 * The simulated gateway's books get the refund beside the order it returns.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, type] of [
    ['refund_state', 'text'],
    ['refund_requested_at', 'bigint'],
    ['refund_reason', 'text'],
    ['refunded_at', 'bigint'],
    ['refunded_by_id', 'integer'],
    ['refunded_by', 'text'],
    ['refund_ref', 'text'],
    ['refund_gateway_id', 'text'],
  ] as const) {
    await db.schema.alterTable('payments').addColumn(column, type).execute()
  }
  // the ledger reads newest first, all of it or one status at a time
  await db.schema.createIndex('payments_created').on('payments').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at', 'id']).execute()
  // the night's takings on the console's home page
  await db.schema.createIndex('payments_status_settled').on('payments').columns(['status', 'settled_at']).execute()

  for (const [column, type] of [
    ['refund_ref', 'text'],
    ['refund_id', 'text'],
    ['refunded_at', 'bigint'],
  ] as const) {
    await db.schema.alterTable('sim_gateway_orders').addColumn(column, type).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_status_settled').ifExists().execute()
  await db.schema.dropIndex('payments_status_created').ifExists().execute()
  await db.schema.dropIndex('payments_created').ifExists().execute()
  for (const column of ['refund_ref', 'refund_id', 'refunded_at']) {
    await db.schema.alterTable('sim_gateway_orders').dropColumn(column).execute()
  }
  for (const column of [
    'refund_gateway_id',
    'refund_ref',
    'refunded_by',
    'refunded_by_id',
    'refunded_at',
    'refund_reason',
    'refund_requested_at',
    'refund_state',
  ]) {
    await db.schema.alterTable('payments').dropColumn(column).execute()
  }
}
