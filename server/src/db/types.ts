import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { BookingTables } from '../bookings/tables.js'
import type { CommerceTables } from '../commerce/tables.js'
import type { ConsoleTables } from '../console/tables.js'
import type { PushTables } from '../push/tables.js'

/** Times are stored as milliseconds since the epoch (UTC) in integer columns. */
export interface UsersTable {
  id: Generated<number>
  name: string
  mobile: string
  verified: number
  device_key: ColumnType<string, string | undefined, string>
  fcm_key: ColumnType<string, string | undefined, string>
  device_type: ColumnType<string, string | undefined, string>
  created_at: number
  verified_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  /** HMAC of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
}

/** One row a mobile number: its live code (as a keyed hash only) and its failures of the day. */
export interface OtpStateTable {
  mobile: string
  code_hash: string | null
  /** the road that sent the code: 'signup', 'verify' (unverified number at login) or 'login' */
  purpose: string
  issued_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
  /** wrong codes since day_started_at; past the daily cap each wrong code voids the code */
  day_failures: number
  day_started_at: number | null
}

/** Every code sent, kept for an hour, for the per-number and per-address hourly caps. */
export interface OtpSendsTable {
  id: Generated<number>
  mobile: string
  address: string
  sent_at: number
}

/** Progressive delays after failures, one row a key (such as a number or a client address). */
export interface AttemptDelaysTable {
  key: string
  failures: number
  last_failure_at: number
  /** no attempt of this key is taken before this time */
  blocked_until: number
}

/** Fixed-window request counters, one row a key. */
export interface RateWindowsTable {
  key: string
  window_start: number
  hits: number
}

/** Carousel pictures, events, gallery pictures, special offers and packages. */
export interface ContentItemsTable {
  id: Generated<number>
  kind: ContentKind
  /** path under the content folder, e.g. "pictures/event-1.jpg", or an absolute http(s) address */
  image: string
  caption: string | null
  sort_order: number
  /** a hidden item leaves every guest feed */
  hidden: ColumnType<number, number | undefined, number>
  /** the picture's description for screen readers */
  alt: ColumnType<string | null, string | null | undefined, string | null>
  /** the stored picture set of an uploaded image; null for the built-in pictures */
  picture: ColumnType<string | null, string | null | undefined, string | null>
}

export type ContentKind = 'slider' | 'event' | 'gallery' | 'offer' | 'package'

export interface NotificationsTable {
  id: Generated<number>
  /** the guest it is for; null for a notice to every guest */
  user_id: number | null
  title: string
  description: string
  image: string
  created_at: number
  hidden: ColumnType<number, number | undefined, number>
  alt: ColumnType<string | null, string | null | undefined, string | null>
  picture: ColumnType<string | null, string | null | undefined, string | null>
  /** when a scheduled notice reaches the guests; null: at once (created_at) */
  publish_at: ColumnType<number | null, number | null | undefined, number | null>
  /** when a notice to every guest became push deliveries; null: not yet */
  pushed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The information pages: refund, privacy, phone, address. */
export interface VenueInfoTable {
  key: string
  value: string
}

export interface AppSecretsTable {
  name: string
  value: string
  created_at: number
}

export interface StoredPicturesTable {
  name: string
  picture_key: string
  type: string
  data: Buffer
  created_at: number
}

export interface AppMetaTable {
  key: string
  value: string
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  otp_state: OtpStateTable
  otp_sends: OtpSendsTable
  attempt_delays: AttemptDelaysTable
  rate_windows: RateWindowsTable
  content_items: ContentItemsTable
  notifications: NotificationsTable
  venue_info: VenueInfoTable
  app_meta: AppMetaTable
  app_secrets: AppSecretsTable
  stored_pictures: StoredPicturesTable
}

export interface Database extends CoreTables, CommerceTables, ConsoleTables, PushTables, BookingTables {}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type OtpState = Selectable<OtpStateTable>
