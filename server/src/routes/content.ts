import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { FastifyInstance } from 'fastify'
import type { ContentKind } from '../db/types.js'
import { sendFailure, success } from '../http/envelope.js'
import { readForm } from '../http/form.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** The content lists and information pages; all public but the guest's own notifications. */
export default async function contentRoutes(app: FastifyInstance) {
  const list = async (kind: ContentKind) =>
    app.db
      .selectFrom('content_items')
      .select(['id', 'image', 'caption'])
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()

  app.get('/slider', async () => {
    const rows = await list('slider')
    return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image) })))
  })

  app.get('/events_data', async () => {
    const rows = await list('event')
    return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), event_text: row.caption ?? '' })))
  })

  app.get('/gallery', async () => {
    const rows = await list('gallery')
    return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image) })))
  })

  app.get('/special_offers_data', async () => {
    const rows = await list('offer')
    return success(
      rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), special_offers_text: row.caption ?? '' })),
    )
  })

  app.get('/packages_data', async () => {
    const rows = await list('package')
    return success(rows.map((row) => ({ id: row.id, image: app.pictureUrl(row.image), event_text: row.caption ?? '' })))
  })

  app.post('/notifications_data', async (request, reply) => {
    const form = await readForm(request)
    if (form.user_id === undefined || form.user_id.trim() === '') return sendFailure(reply, 400, 'user_id is required.')
    const guest = await app.requireGuest(request, reply, form.user_id)
    if (guest === null) return reply
    const rows = await app.db
      .selectFrom('notifications')
      .select(['id', 'title', 'description', 'image', 'created_at'])
      .where((eb) => eb.or([eb('user_id', '=', guest.id), eb('user_id', 'is', null)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const zone = app.settings.venueTz
    return success(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        description: row.description,
        image: app.pictureUrl(row.image),
        created_on: dayjs(row.created_at).tz(zone).format('YYYY-MM-DD HH:mm:ss'),
      })),
    )
  })

  const info = async (...keys: string[]) => {
    const rows = await app.db.selectFrom('venue_info').select(['key', 'value']).where('key', 'in', keys).execute()
    return new Map(rows.map((row) => [row.key, row.value]))
  }

  app.get('/refund', async () => {
    const refund = (await info('refund')).get('refund')
    return success(refund === undefined ? [] : [{ refund }])
  })

  app.get('/privacy_policy', async () => {
    const privacy = (await info('privacy')).get('privacy')
    return success(privacy === undefined ? [] : [{ privacy }])
  })

  app.get('/contact_us', async () => {
    const found = await info('phone', 'address')
    const phone = found.get('phone')
    return success(phone === undefined ? [] : [{ phone, address: found.get('address') ?? '' }])
  })
}
