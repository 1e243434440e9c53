// The guest API of web push: the public key, and the browser's subscription filed and removed.
import type { FastifyInstance } from 'fastify'
import { EnvelopeError, sendFailure, success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { authMessages } from '../plugins/app/sessions.js'

export const webPushMessages = {
  off: 'Notifications in the browser are not available just now.',
  subscribed: 'You will get the venue’s notifications in this browser.',
  unsubscribed: 'This browser will get no more notifications.',
  badSubscription: 'The browser’s subscription could not be read.',
} as const

/**
 * Buffer.from skips characters outside the alphabet without an error, so the text is checked
 * before it is decoded.
 */
const B64URL = /^[A-Za-z0-9_-]+=*$/

/**
 * Gives undefined for a value that is absent, too long or not base64url; the caller checks the
 * decoded length. The cap of 200 is roomy: 65 bytes take 87 characters unpadded and 16 bytes take
 * 22.
 */
function keyBytes(value: string | undefined): Buffer | undefined {
  if (value === undefined || value.length > 200 || !B64URL.test(value)) return undefined
  return Buffer.from(value, 'base64url')
}

export default async function webPushRoutes(app: FastifyInstance, { publicKey }: { publicKey: string | undefined }) {
  const production = app.settings.production

  app.get('/webpush_key', async (_request, reply) => {
    if (publicKey === undefined) return sendFailure(reply, 503, webPushMessages.off)
    return success(publicKey)
  })

  app.post('/webpush_subscribe', async (request, reply) => {
    const form = await readForm(request)
    const guest = await app.requireGuest(request, reply, form.user_id)
    // Returning reply tells Fastify that this handler has no payload of its own to send.
    if (guest === null) return reply
    const endpoint = (form.endpoint ?? '').trim()
    let url: URL
    try {
      // An empty or relative endpoint throws here, as there is no base to resolve it against.
      url = new URL(endpoint)
    } catch {
      throw new EnvelopeError(400, webPushMessages.badSubscription)
    }
    // push services speak https; plain http only to a local test service outside production
    if (endpoint.length > 2000 || !(url.protocol === 'https:' || (!production && url.protocol === 'http:'))) throw new EnvelopeError(400, webPushMessages.badSubscription)
    const p256dh = keyBytes(form.p256dh)
    const auth = keyBytes(form.auth)
    // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates, 65 bytes in
    // all, and the auth secret is 16 bytes. A key that keyBytes refused is undefined and fails the
    // length comparison too.
    if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) throw new EnvelopeError(400, webPushMessages.badSubscription)
    const at = app.now().getTime()
    // The text is stored as it was sent; the decoded bytes serve the check alone.
    const keys = { p256dh: form.p256dh!, auth: form.auth! }
    // One row per endpoint: filing it again hands the row to the present guest, replaces the keys
    // and clears retired_at, which brings a retired subscription back. The id and created_at stay
    // as they were.
    await app.db
      .insertInto('webpush_subscriptions')
      .values({ endpoint, ...keys, user_id: guest.id, created_at: at, updated_at: at, retired_at: null })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...keys, user_id: guest.id, updated_at: at, retired_at: null }))
      .execute()
    return success(webPushMessages.subscribed)
  })

  app.post('/webpush_unsubscribe', { preHandler: app.guestOriginCheck }, async (request, reply) => {
    const form = await readForm(request)
    const token = app.sessions.tokenOf(request)
    const guest = token === undefined ? undefined : await app.sessions.find(token)
    if (guest === undefined) return sendFailure(reply, 401, token === undefined ? authMessages.noSession : authMessages.badSession)
    const at = app.now().getTime()
    // the row stays, detached, so that the console's counts of what was sent keep their deliveries
    await app.db.transaction().execute(async (trx) => {
      // Matching on user_id as well keeps a guest from detaching another guest's browser. When no
      // row matches, nothing changes and the answer is still success, so a repeated call does no
      // harm.
      const gone = await trx
        .updateTable('webpush_subscriptions')
        .set({ user_id: null, retired_at: at, updated_at: at })
        .where('endpoint', '=', (form.endpoint ?? '').trim())
        .where('user_id', '=', guest.id)
        .returning('id')
        .executeTakeFirst()
      // Dropped in the same transaction, so a detached subscription is not left with pending
      // deliveries if one of the two updates fails.
      if (gone !== undefined) {
        await trx.updateTable('push_deliveries').set({ status: 'dropped', last_error: 'unsubscribed' }).where('subscription_id', '=', gone.id).where('status', '=', 'pending').execute()
      }
    })
    return success(webPushMessages.unsubscribed)
  })
}
