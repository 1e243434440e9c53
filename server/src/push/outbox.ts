// The outbox of push deliveries: rows written in the same transaction as the change they tell
// of, sent later by the worker. Claims take a lease (claimed_until) so that any number of
// workers can share the table and a worker that died gives its rows back when the lease passes.
import { sql, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from '../db/migrations/columns.js'
import type { Database } from '../db/types.js'
import type { Delivery } from './tables.js'

type Db = Kysely<Database> | Transaction<Database>

/** What the app opens when the push is tapped. */
export type OpenTarget = 'notifications' | 'bookings'

export interface PushMessage {
  title: string
  body: string
  open?: OpenTarget
}

/** Tries of one delivery; the gaps between them add up to about an hour. */
export const MAX_TRIES = 5
export const RETRY_GAPS_MS = [60_000, 5 * 60_000, 15 * 60_000, 40 * 60_000] as const
/** the longest wait a Retry-After may ask for */
const RETRY_AFTER_CAP_MS = 60 * 60_000

/** The app sends "android" or "ios" (any case); other texts are kept as "unknown" and not sent to. */
export function platformOf(deviceType: string): 'android' | 'ios' | 'unknown' {
  const value = deviceType.trim().toLowerCase()
  return value === 'android' || value === 'ios' ? value : 'unknown'
}

/** Files the device's token under the guest; a token seen again moves to the guest who has it now. */
export async function storeToken(db: Db, guestId: number, token: string, deviceType: string, at: number): Promise<void> {
  if (token.trim() === '') return
  const platform = platformOf(deviceType)
  await db
    .insertInto('push_tokens')
    .values({ token, platform, user_id: guestId, created_at: at, updated_at: at, retired_at: null })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: guestId,
        updated_at: at,
        retired_at: null,
        // a login sends no device type: it keeps the one its sign-up gave
        ...(platform === 'unknown' ? {} : { platform }),
      }),
    )
    .execute()
}

/**
 * Detaches the guest's token from the guest (Logout). Without a token, every token of the guest
 * is detached: a session does not know its device, and a guest who logged out must not be sent
 * pushes on a phone that someone else may use next; the other devices file theirs again at login.
 */
export async function detachTokens(db: Db, guestId: number, token: string | undefined, at: number): Promise<number> {
  let query = db.updateTable('push_tokens').set({ user_id: null, updated_at: at }).where('user_id', '=', guestId)
  if (token !== undefined && token !== '') query = query.where('token', '=', token)
  const result = await query.executeTakeFirst()
  // a pending delivery for the detached device is not for the person who holds it now
  await db
    .updateTable('push_deliveries')
    .set({ status: 'dropped', last_error: 'the guest logged out' })
    .where('status', '=', 'pending')
    .where('token_id', 'in', (eb) => eb.selectFrom('push_tokens').select('id').where('user_id', 'is', null))
    .execute()
  return Number(result.numUpdatedRows)
}

/** Tokens that a message can be sent to: attached to a guest, not retired, Android (FCM). */
function liveAndroidTokens(db: Db) {
  return db.selectFrom('push_tokens').where('user_id', 'is not', null).where('retired_at', 'is', null).where('platform', '=', 'android')
}

function liveSubscriptions(db: Db) {
  return db.selectFrom('webpush_subscriptions').where('user_id', 'is not', null).where('retired_at', 'is', null)
}

interface Enqueue {
  notificationId: number | null
  message: PushMessage
  at: number
}

async function enqueue(trx: Db, guestId: number | null, { notificationId, message, at }: Enqueue): Promise<number> {
  const open = message.open ?? 'notifications'
  const columns = ['token_id', 'subscription_id', 'notification_id', 'title', 'body', 'open', 'status', 'next_try_at', 'created_at'] as const
  let tokens = liveAndroidTokens(trx)
  if (guestId !== null) tokens = tokens.where('user_id', '=', guestId)
  const toTokens = await trx
    .insertInto('push_deliveries')
    .columns([...columns])
    .expression(
      tokens.select((eb) => [
        'id as token_id',
        sql<null>`null`.as('subscription_id'),
        eb.val(notificationId).as('notification_id'),
        eb.val(message.title).as('title'),
        eb.val(message.body).as('body'),
        eb.val(open).as('open'),
        eb.val('pending').as('status'),
        eb.val(at).as('next_try_at'),
        eb.val(at).as('created_at'),
      ]),
    )
    .executeTakeFirst()
  let subscriptions = liveSubscriptions(trx)
  if (guestId !== null) subscriptions = subscriptions.where('user_id', '=', guestId)
  const toBrowsers = await trx
    .insertInto('push_deliveries')
    .columns([...columns])
    .expression(
      subscriptions.select((eb) => [
        sql<null>`null`.as('token_id'),
        'id as subscription_id',
        eb.val(notificationId).as('notification_id'),
        eb.val(message.title).as('title'),
        eb.val(message.body).as('body'),
        eb.val(open).as('open'),
        eb.val('pending').as('status'),
        eb.val(at).as('next_try_at'),
        eb.val(at).as('created_at'),
      ]),
    )
    .executeTakeFirst()
  return Number(toTokens.numInsertedOrUpdatedRows ?? 0n) + Number(toBrowsers.numInsertedOrUpdatedRows ?? 0n)
}

/** One delivery to each of the guest's devices; call it inside the transaction of the change. */
export function enqueueForGuest(trx: Db, guestId: number, message: PushMessage, at: number = Date.now(), notificationId: number | null = null): Promise<number> {
  return enqueue(trx, guestId, { notificationId, message, at })
}

/**
 * Turns a notice to every guest into deliveries, once: the pushed_at marker is taken by a
 * conditional update, so of two instances (or a publish and a tick) only one writes them.
 * Answers the number written, or undefined when the notice was not due or already pushed.
 */
export async function pushNotification(trx: Db, notificationId: number, at: number): Promise<number | undefined> {
  const marked = await trx
    .updateTable('notifications')
    .set({ pushed_at: at })
    .where('id', '=', notificationId)
    .where('user_id', 'is', null)
    .where('hidden', '=', 0)
    .where('pushed_at', 'is', null)
    .where('created_at', '<=', at)
    .returning(['title', 'description'])
    .executeTakeFirst()
  if (marked === undefined) return undefined
  return enqueue(trx, null, { notificationId, message: { title: marked.title, body: marked.description, open: 'notifications' }, at })
}

/** Notices whose time has come (scheduled, or shown again after being hidden), each in its own transaction. */
export async function pushDueNotifications(db: Kysely<Database>, at: number, limit = 20): Promise<number> {
  const due = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', 'is', null)
    .where('hidden', '=', 0)
    .where('pushed_at', 'is', null)
    .where('created_at', '<=', at)
    .orderBy('created_at')
    .limit(limit)
    .execute()
  let written = 0
  for (const { id } of due) written += (await db.transaction().execute((trx) => pushNotification(trx, id, at))) ?? 0
  return written
}

export type Channel = 'fcm' | 'webpush'

/**
 * Takes up to `limit` due deliveries for `leaseMs`. One UPDATE whose subquery picks the rows, so
 * no other worker can take the same ones (PostgreSQL: the subquery gets FOR UPDATE SKIP LOCKED).
 */
export async function claimDeliveries(db: Kysely<Database>, channels: readonly Channel[], at: number, leaseMs: number, limit: number): Promise<Delivery[]> {
  if (channels.length === 0) return []
  return db.transaction().execute(async (trx) =>
    trx
      .updateTable('push_deliveries')
      .set({ claimed_until: at + leaseMs })
      .where('id', 'in', (eb) => {
        let picked = eb
          .selectFrom('push_deliveries')
          .select('id')
          .where('status', '=', 'pending')
          .where('next_try_at', '<=', at)
          .where('claimed_until', '<=', at)
        if (!channels.includes('fcm')) picked = picked.where('token_id', 'is', null)
        if (!channels.includes('webpush')) picked = picked.where('subscription_id', 'is', null)
        picked = picked.orderBy('next_try_at').orderBy('id').limit(limit)
        // rows another worker is claiming are passed over rather than waited for
        return isPostgres(db) ? picked.forUpdate().skipLocked() : picked
      })
      .where('claimed_until', '<=', at)
      .returningAll()
      .execute(),
  )
}

export type SendOutcome =
  | { kind: 'sent' }
  /** worth another try; retryAfterMs when the service said when */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** the service no longer knows the device */
  | { kind: 'gone'; error: string }
  /** the message itself was refused: trying again cannot help */
  | { kind: 'refused'; error: string }

/** When the next try of a delivery that has had `tries` tries is due. */
export function nextTryAt(tries: number, at: number, retryAfterMs?: number): number {
  const gap = RETRY_GAPS_MS[Math.min(tries, RETRY_GAPS_MS.length) - 1] ?? RETRY_GAPS_MS[0]
  if (retryAfterMs !== undefined && Number.isFinite(retryAfterMs) && retryAfterMs > 0) return at + Math.min(retryAfterMs, RETRY_AFTER_CAP_MS)
  return at + gap
}

/** Records how a claimed delivery's try ended and gives the row back; run it in a transaction. */
export async function settleDelivery(db: Transaction<Database>, delivery: Delivery, outcome: SendOutcome, at: number): Promise<void> {
  const tries = delivery.tries + 1
  const mine = (q: ReturnType<typeof base>) => q.where('id', '=', delivery.id).where('status', '=', 'pending')
  const base = () => db.updateTable('push_deliveries')
  if (outcome.kind === 'sent') {
    await mine(base().set({ status: 'sent', tries, sent_at: at, claimed_until: 0, last_error: null })).execute()
    return
  }
  if (outcome.kind === 'gone') {
    if (delivery.token_id !== null) {
      await db.updateTable('push_tokens').set({ retired_at: at, updated_at: at }).where('id', '=', delivery.token_id).execute()
      await db.updateTable('push_deliveries').set({ status: 'dropped', last_error: outcome.error, claimed_until: 0 }).where('token_id', '=', delivery.token_id).where('status', '=', 'pending').execute()
    }
    if (delivery.subscription_id !== null) {
      await db.updateTable('webpush_subscriptions').set({ retired_at: at, updated_at: at }).where('id', '=', delivery.subscription_id).execute()
      await db.updateTable('push_deliveries').set({ status: 'dropped', last_error: outcome.error, claimed_until: 0 }).where('subscription_id', '=', delivery.subscription_id).where('status', '=', 'pending').execute()
    }
    await db.updateTable('push_deliveries').set({ tries }).where('id', '=', delivery.id).execute()
    return
  }
  const last = outcome.kind === 'refused' || tries >= MAX_TRIES
  await mine(
    base().set({
      tries,
      last_error: outcome.error.slice(0, 500),
      claimed_until: 0,
      ...(last ? { status: 'failed' as const } : { next_try_at: nextTryAt(tries, at, outcome.kind === 'retry' ? outcome.retryAfterMs : undefined) }),
    }),
  ).execute()
}

/** Sent, failed and pending deliveries of each notice. */
export async function deliveryCounts(db: Db, notificationIds: number[]): Promise<Map<number, { sent: number; failed: number; pending: number }>> {
  const counts = new Map<number, { sent: number; failed: number; pending: number }>()
  for (const id of notificationIds) counts.set(id, { sent: 0, failed: 0, pending: 0 })
  if (notificationIds.length === 0) return counts
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['notification_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('notification_id', 'in', notificationIds)
    .where('status', 'in', ['sent', 'failed', 'pending'])
    .groupBy(['notification_id', 'status'])
    .execute()
  for (const row of rows) {
    const entry = counts.get(row.notification_id!)
    if (entry !== undefined) entry[row.status as 'sent' | 'failed' | 'pending'] = Number(row.n)
  }
  return counts
}
