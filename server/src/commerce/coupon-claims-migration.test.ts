// A database made before coupon claims existed: its counted uses become used slots, so a guest
// who already used a once-a-guest coupon cannot take it again through a hold.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, test } from 'node:test'
import { Migrator } from 'kysely'
import { connect, migrateToLatest } from '../db/connect.js'
import { migrations } from '../db/migrations/index.js'
import { takeCouponSlot } from './holds.js'

/**
 * A real file in its own temporary directory, so runs do not meet each other's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-claims-'))
after(() => rmSync(dir, { recursive: true, force: true }))

// Builds the old schema, fills it with paid coupon uses, migrates the rest of the way and then
// checks both the claims that appear and what they block.
test('uses counted before the claims take the first slots of coupons with a limit, and only theirs', async () => {
  const db = connect({ file: join(dir, 'old.sqlite'), busyTimeoutMs: 1000 })
  try {
    // The migrator is built by hand because the test has to stop at a named migration, while
    // migrateToLatest would run them all.
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    })
    const before = await migrator.migrateTo('100_commerce')
    // Kysely's migrator returns a failure in `error` instead of throwing it, so without this check
    // a broken migration would only show up later as a confusing insert error.
    assert.equal(before.error, undefined)

    const user = await db
      .insertInto('users')
      .values({ name: 'Old Guest', mobile: '9000000001', verified: 1, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A `uses` of null makes a coupon without a limit per guest.
    const coupon = (code: string, uses: number | null) =>
      db
        .insertInto('coupons')
        .values({
          code,
          discount_type: 'FLat',
          amount: 100,
          max_amount: 0,
          valid_from: null,
          valid_until: null,
          uses_per_guest: uses,
          active: 1,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const once = await coupon('ONCE', 1)
    const open = await coupon('OPEN', null)
    // Stores a settled payment together with its counted use. `n` serves as every timestamp and as
    // part of the order id, so it must differ between calls for one coupon, and it fixes which use
    // came first.
    const paid = async (couponId: number, n: number) => {
      const p = await db
        .insertInto('payments')
        .values({
          order_id: `OLD${couponId}-${n}`,
          user_id: user.id,
          source: 'app',
          gateway: 'simulated',
          name: 'Old Guest',
          email: 'o@example.com',
          mobile: '9000000001',
          bill_paise: 1000,
          discount_paise: 100,
          total_paise: 900,
          coupon_id: couponId,
          discount_code: '',
          status: 'paid',
          created_at: n,
          settled_at: n,
          settled_by: 'report',
          gateway_txn_id: null,
          next_check_at: null,
          checks: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('coupon_uses')
        .values({ coupon_id: couponId, user_id: user.id, payment_id: p.id, used_at: n })
        .execute()
      return p.id
    }
    // twice on a once-a-guest coupon, as the old server allowed
    const first = await paid(once.id, 1)
    const second = await paid(once.id, 2)
    // A use of the coupon without a limit, which must leave no claim behind.
    await paid(open.id, 3)

    // Runs the remaining migrations over the rows above, which is the step under test.
    await migrateToLatest(db)
    const claims = await db
      .selectFrom('coupon_claims')
      .select(['coupon_id', 'slot', 'payment_id', 'state'])
      .orderBy('slot')
      .execute()
    // Slots follow the order of use. The second use gets slot 2 although the limit is 1, so no
    // payment loses its record, and the open coupon's payment is missing from the list.
    assert.deepEqual(claims, [
      { coupon_id: once.id, slot: 1, payment_id: first, state: 'used' },
      { coupon_id: once.id, slot: 2, payment_id: second, state: 'used' },
    ])
    const next = await paid(once.id, 4)
    // With a limit of 1 the only slot on offer is slot 1, and the migrated first payment already
    // has it, so the new payment must get false.
    const taken = await db
      .transaction()
      .execute((trx) =>
        takeCouponSlot(trx, { couponId: once.id, limit: 1, userId: user.id, paymentId: next, at: 4, freesAt: 5 }),
      )
    assert.equal(taken, false)
  } finally {
    // Closes the database even when an assertion fails, before the `after` hook deletes the
    // directory that holds its file.
    await db.destroy()
  }
})
