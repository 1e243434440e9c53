import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { changeCounters } from '../db/connect.js'
import type { ContentKind, Database } from '../db/types.js'
import { sendFailure, success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { venueDateTime } from '../commerce/venue-time.js'
import { AnswerCache } from '../db/answerCache.js'

const JSON_TYPE = 'application/json; charset=utf-8'

/** How many notifications one answer carries at most; older ones are asked for with before_id. */
export const NOTIFICATIONS_PAGE = 100

export const notificationMessages = {
  badBefore: 'before_id must be the id of a notification.',
  noSuchBefore: 'There is no such notification to list older ones from.',
} as const

/** The content lists and information pages; all public but the guest's own notifications. */
export default async function contentRoutes(app: FastifyInstance) {
  // The feeds are read far more often than the venue changes them: their encoded answers are
  // kept until the database changes (see AnswerCache) or the picture addresses would.
  const cache = new AnswerCache(changeCounters(app.db))
  let pictureBase: string | undefined
  // the address is known for good once the server listens; before that (inject) it is asked anew
  let listeningBase: string | undefined
  const currentBase = () => {
    if (!app.server.listening) return app.publicUrl()
    listeningBase ??= app.publicUrl()
    return listeningBase
  }
  // a kept answer is sent at once, without a promise: these are the server's busiest operations
  const cached = (reply: FastifyReply, key: string, read: () => Promise<unknown>): Promise<FastifyReply> | undefined => {
    const base = currentBase()
    if (base !== pictureBase) {
      cache.clear()
      pictureBase = base
    }
    const kept = cache.kept(key)
    if (kept !== undefined) {
      void reply.type(JSON_TYPE).send(kept)
      return undefined
    }
    return cache.fill(key, read).then((body) => reply.type(JSON_TYPE).send(body))
  }

  const list = async (kind: ContentKind) =>
    app.db
      .selectFrom('content_items')
      .select(['id', 'image', 'caption'])
      .where('kind', '=', kind)
      .where('hidden', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()

  app.get('/slider', (_request, reply) =>
    cached(reply, 'slider', async () => {
      const rows = await list('slider')
      return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image) })))
    }),
  )

  app.get('/events_data', (_request, reply) =>
    cached(reply, 'events_data', async () => {
      const rows = await list('event')
      return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), event_text: row.caption ?? '' })))
    }),
  )

  app.get('/gallery', (_request, reply) =>
    cached(reply, 'gallery', async () => {
      const rows = await list('gallery')
      return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image) })))
    }),
  )

  app.get('/special_offers_data', (_request, reply) =>
    cached(reply, 'special_offers_data', async () => {
      const rows = await list('offer')
      return success(
        rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), special_offers_text: row.caption ?? '' })),
      )
    }),
  )

  app.get('/packages_data', (_request, reply) =>
    cached(reply, 'packages_data', async () => {
      const rows = await list('package')
      return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), event_text: row.caption ?? '' })))
    }),
  )

  app.post('/notifications_data', async (request, reply) => {
    const form = await readForm(request)
    if (form.user_id === undefined || form.user_id.trim() === '') return sendFailure(reply, 400, 'user_id is required.')
    const guest = await app.requireGuest(request, reply, form.user_id)
    if (guest === null) return reply
    const beforeText = (form.before_id ?? '').trim()
    const beforeId = beforeText === '' ? undefined : Number(beforeText)
    if (beforeId !== undefined && !(/^\d+$/.test(beforeText) && Number.isSafeInteger(beforeId))) {
      return sendFailure(reply, 400, notificationMessages.badBefore)
    }
    const forGuest = (eb: ExpressionBuilder<Database, 'notifications'>) => eb.or([eb('user_id', '=', guest.id), eb('user_id', 'is', null)])
    let after: { created_at: number; id: number } | undefined
    if (beforeId !== undefined) {
      // the entry the app shows last: it may have been hidden since, but it must be one of the guest's
      after = await app.db.selectFrom('notifications').select(['created_at', 'id']).where('id', '=', beforeId).where(forGuest).executeTakeFirst()
      if (after === undefined) return sendFailure(reply, 400, notificationMessages.noSuchBefore)
    }
    let query = app.db
      .selectFrom('notifications')
      .select(['id', 'title', 'description', 'image', 'created_at'])
      .where(forGuest)
      // a hidden notice, and one scheduled for later (created_at is its publishing time), stay out
      .where('hidden', '=', 0)
      .where('created_at', '<=', app.now().getTime())
    // by (time, id): a scheduled notice takes its place by its publishing time, not by its id
    if (after !== undefined) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(Number(after.created_at), after.id)))
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(NOTIFICATIONS_PAGE).execute()
    const zone = app.settings.venueTz
    return success(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        description: row.description,
        image: app.pictureUrl(row.image),
        created_on: venueDateTime(Number(row.created_at), zone),
      })),
    )
  })

  const info = async (...keys: string[]) => {
    const rows = await app.db.selectFrom('venue_info').select(['key', 'value']).where('key', 'in', keys).execute()
    return new Map(rows.map((row) => [row.key, row.value]))
  }

  app.get('/refund', (_request, reply) =>
    cached(reply, 'refund', async () => {
      const refund = (await info('refund')).get('refund')
      return success(refund === undefined ? [] : [{ refund }])
    }),
  )

  app.get('/privacy_policy', (_request, reply) =>
    cached(reply, 'privacy_policy', async () => {
      const privacy = (await info('privacy')).get('privacy')
      return success(privacy === undefined ? [] : [{ privacy }])
    }),
  )

  app.get('/contact_us', (_request, reply) =>
    cached(reply, 'contact_us', async () => {
      const found = await info('phone', 'address')
      const phone = found.get('phone')
      return success(phone === undefined ? [] : [{ phone, address: found.get('address') ?? '' }])
    }),
  )
}
