/*
 * Creates the tables behind bookings, feedback, coupons and payments, and on the way down drops
 * them again. Tables are made in the order of their foreign keys: `coupons` before `payments`, and
 * `payments` before the uses, reports and PayU requests that point at it; `users` must exist
 * already. Amounts of money on payments and orders are whole paise, moments are bigint columns,
 * and yes-or-no values are integers. The checks and unique keys carry rules that the payment code
 * leans on, so loosening one here changes how that code behaves.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../../db/migrations/columns.js'

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The guest's name and mobile are stored on the booking itself, so a later change to the user's
  // row does not alter them.
  await db.schema
    .createTable('reservations')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('user_mobile', 'text', (col) => col.notNull())
    .addColumn('males', 'integer', (col) => col.notNull())
    .addColumn('females', 'integer', (col) => col.notNull())
    .addColumn('members', 'integer', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Finds one guest's bookings for one date, as a limit per night needs. It is not unique, because
  // a guest may have more than one booking for a date.
  await db.schema.createIndex('reservations_user').on('reservations').columns(['user_id', 'date']).execute()

  // The four ratings may be null, while `review` may not, so feedback without words needs an empty
  // text.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('food', 'integer')
    .addColumn('service', 'integer')
    .addColumn('setting', 'integer')
    .addColumn('overall', 'integer')
    .addColumn('review', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()

  // The two discount types are compared exactly as spelled here, capitals included, so a row with
  // 'Flat' is refused. A null `uses_per_guest` means the coupon has no limit per guest, and no
  // slot is claimed for it.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('discount_type', 'text', (col) => col.notNull().check(sql`discount_type in ('FLat', 'Persentage')`))
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('max_amount', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`max_amount >= 0`),
    )
    .addColumn('valid_from', 'text')
    .addColumn('valid_until', 'text')
    .addColumn('uses_per_guest', 'integer')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // The unique `order_id` is what lets a new order skip an id already taken and try another.
  // `total_paise` must be above zero: a bill of 100000 less 15000 gives 85000 and passes, a
  // discount equal to the bill does not. The database does not check that the three amounts agree;
  // that is up to the writer. The settlement columns stay null while a payment is pending.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_id', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('bill_paise', 'integer', (col) => col.notNull())
    .addColumn('discount_paise', 'integer', (col) => col.notNull())
    .addColumn('total_paise', 'integer', (col) => col.notNull().check(sql`total_paise > 0`))
    .addColumn('coupon_id', 'integer', (col) => col.references('coupons.id'))
    .addColumn('discount_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('pending', 'paid', 'failed')`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('settled_by', 'text')
    .addColumn('gateway_txn_id', 'text')
    .addColumn('next_check_at', 'bigint')
    .addColumn('checks', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_user').on('payments').column('user_id').execute()
  // Status comes first, as it is matched exactly, then the time, which is compared as a range:
  // this suits a search for pending payments whose next check is due.
  await db.schema.createIndex('payments_due').on('payments').columns(['status', 'next_check_at']).execute()

  // The unique `payment_id` keeps one payment from counting as two uses, even if its result
  // arrives by more than one way.
  await db.schema
    .createTable('coupon_uses')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('payment_id', 'integer', (col) => col.notNull().unique().references('payments.id'))
    .addColumn('used_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('coupon_uses_guest').on('coupon_uses').columns(['coupon_id', 'user_id']).execute()

  // The builder is kept in a variable because the gateway's fields are added in a loop; nothing
  // reaches the database until `execute`. `payment_id` is not unique here, so one payment can have
  // several reports.
  let reports = db.schema
    .createTable('payment_reports')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
  for (const field of [
    'BANKTXNID',
    'CHECKSUMHASH',
    'CURRENCY',
    'GATEWAYNAME',
    'MID',
    'ORDERID',
    'PAYMENTMODE',
    'RESPCODE',
    'RESPMSG',
    'STATUS',
    'TXNAMOUNT',
    'TXNDATE',
    'TXNID',
    'BANKNAME',
  ]) {
    // Each `addColumn` returns a new builder and leaves the old one as it was, so without the
    // assignment the column would be lost. The columns are not null, so a report that lacks a
    // field needs some text in its place.
    reports = reports.addColumn(field, 'text', (col) => col.notNull())
  }
  await reports
    .addColumn('checksum_ok', 'integer', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('payment_reports_payment').on('payment_reports').column('payment_id').execute()

  // `payment_id` is required, so the payment has to be recorded before the request that led to it.
  await db.schema
    .createTable('payu_requests')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('firstname', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('amount_paise', 'integer', (col) => col.notNull())
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // These are the simulated gateway's own books, so `order_id` has no foreign key to `payments`.
  // The bank and result columns default to empty text and `completed_at` to null, so an order can
  // be registered before anything is known of its outcome.
  await db.schema
    .createTable('sim_gateway_orders')
    .addColumn('order_id', 'text', (col) => col.primaryKey())
    .addColumn('mid', 'text', (col) => col.notNull())
    .addColumn('amount_paise', 'integer', (col) => col.notNull())
    .addColumn('customer_id', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('txn_id', 'text', (col) => col.notNull())
    .addColumn('bank_txn_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('resp_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('resp_msg', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('payment_mode', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('txn_date', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that point at others go first: reports, uses and PayU requests before `payments`, and
  // `payments` before `coupons`. `coupon_claims`, made by the next migration, refers to both, so
  // that one has to be undone before this.
  for (const table of [
    'sim_gateway_orders',
    'payu_requests',
    'payment_reports',
    'coupon_uses',
    'payments',
    'coupons',
    'feedback',
    'reservations',
  ]) {
    // The drops are awaited one at a time because their order matters. A table that is already
    // gone is passed over, so a run that stopped halfway can be repeated.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
