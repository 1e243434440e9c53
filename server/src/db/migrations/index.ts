import type { Migration } from 'kysely'
import * as core from './001_core.js'
import * as access from './002_access.js'
import * as sharedState from './003_shared_state.js'
import * as commerce from '../../commerce/migrations/100_commerce.js'
import * as couponClaims from '../../commerce/migrations/101_coupon_claims.js'
import * as refunds from '../../commerce/migrations/150_refunds.js'
import * as consoleTables from '../../console/migrations/200_console.js'
import * as push from '../../push/migrations/300_push.js'
import * as bookings from '../../bookings/migrations/400_bookings.js'
import * as listIndexes from './500_list_indexes.js'

/**
 * Every migration, by name; names sort in the order they run. The core tables take 0xx names,
 * the commerce tables 1xx, the console's 2xx, push delivery 3xx, the booking lifecycle 4xx, indexes
 * that span them 5xx, so the lists can grow without colliding.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_access': access,
  '003_shared_state': sharedState,
  '100_commerce': commerce,
  '101_coupon_claims': couponClaims,
  '150_refunds': refunds,
  '200_console': consoleTables,
  '300_push': push,
  '400_bookings': bookings,
  '500_list_indexes': listIndexes,
}
