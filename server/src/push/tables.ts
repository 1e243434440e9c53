// Tables of push delivery; times in milliseconds since the epoch (UTC).
import type { ColumnType, Generated, Selectable } from 'kysely'

export type PushPlatform = 'android' | 'ios' | 'web' | 'unknown'

export interface PushTokensTable {
  id: Generated<number>
  token: string
  platform: string
  /** null once the guest logged out on the device */
  user_id: number | null
  created_at: number
  updated_at: number
  /** set when the push service said the token is no longer registered */
  retired_at: number | null
}

export interface WebpushSubscriptionsTable {
  id: Generated<number>
  endpoint: string
  p256dh: string
  auth: string
  user_id: number | null
  created_at: number
  updated_at: number
  retired_at: number | null
}

export type DeliveryStatus = 'pending' | 'sent' | 'failed' | 'dropped'

export interface PushDeliveriesTable {
  id: Generated<number>
  token_id: number | null
  subscription_id: number | null
  notification_id: number | null
  title: string
  body: string
  open: string
  status: DeliveryStatus
  tries: ColumnType<number, number | undefined, number>
  next_try_at: number
  claimed_until: ColumnType<number, number | undefined, number>
  last_error: string | null
  created_at: number
  sent_at: number | null
}

export interface PushTables {
  push_tokens: PushTokensTable
  webpush_subscriptions: WebpushSubscriptionsTable
  push_deliveries: PushDeliveriesTable
}

export type Delivery = Selectable<PushDeliveriesTable>
