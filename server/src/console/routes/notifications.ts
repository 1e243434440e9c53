/*
 * Lets managers list, read, write, edit and delete the notices meant for every guest, which are
 * the notifications rows with a null user_id. Scheduling rests on created_at: while it lies ahead
 * the notice is waiting, and its time can still move. A create or an edit puts the row, its audit
 * entry and the call to pushNotification in one transaction, so they succeed or fail together.
 * Picture files lie outside that transaction, so a new one is stored before it and an old one is
 * removed after it.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { NotificationsTable } from '../../db/types.js'
import { EnvelopeError } from '../../http/envelope.js'
import { deliveryCounts, pushNotification } from '../../push/outbox.js'
import { audit } from '../audit.js'
import { decodeCursor, encodeCursor, flagField, pageQuery, readConsoleForm, UPLOAD_BODY_LIMIT } from '../form.js'
import { picturePath, type PictureStore } from '../pictureStore.js'
import { processPicture } from '../pictures.js'
import type { StaffSessions } from '../staffSessions.js'
import { LIMITS, textField } from '../text.js'
import { pictureUrls } from './content.js'

/** The guest answer carries a picture: a notice written without one shows the venue's own. */
export const DEFAULT_NOTIFICATION_PICTURE = 'pictures/notification-1.jpg'
/**
 * The offset is required because Date.parse reads a date and time without one in the server's own
 * zone. The pattern checks only the shape; a month of 13 fits it and is caught by the NaN test in
 * publishAt.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/
/** a time a little in the past is taken as "now": the clocks of the browser and the server differ */
const PAST_SLACK_MS = 5 * 60_000

type Row = Selectable<NotificationsTable>

/**
 * The form in which the audit log keeps a notice, before and after a change. The id is left out,
 * as audit gets it separately.
 */
const recordOf = (row: Row) => ({
  title: row.title,
  text: row.description,
  alt: row.alt,
  hidden: row.hidden !== 0,
  publish_at: row.publish_at === null ? null : new Date(Number(row.publish_at)).toISOString(),
  image: row.image,
})

/**
 * The venue's notices to every guest. A notice's created_at is when guests first see it: now,
 * or its publish_at, so the guests' list (newest first) places a scheduled one at its time.
 */
export default async function notificationRoutes(app: FastifyInstance, { sessions, store }: { sessions: StaffSessions; store: PictureStore }) {
  const manager = sessions.guard('manager')
  const now = () => app.now().getTime()

  // published is worked out at each reading from hidden and created_at, so a scheduled notice
  // turns published when the clock reaches its time, with no write to the row.
  const view = (row: Row) => ({
    id: row.id,
    title: row.title,
    text: row.description,
    alt: row.alt ?? '',
    hidden: row.hidden !== 0,
    publish_at: row.publish_at === null ? null : new Date(Number(row.publish_at)).toISOString(),
    published: row.hidden === 0 && Number(row.created_at) <= now(),
    created_at: new Date(Number(row.created_at)).toISOString(),
    ...pictureUrls(app, row),
  })

  // The null user_id keeps these routes to notices for everyone: the id of a row belonging to one
  // guest finds nothing and answers 404.
  const find = (id: number) =>
    app.db.selectFrom('notifications').selectAll().where('user_id', 'is', null).where('id', '=', id).executeTakeFirst()
  const missing = () => new EnvelopeError(404, 'There is no such notification.')

  /** publish_at: undefined when not sent, null for "now". */
  function publishAt(fields: Record<string, unknown>): number | null | undefined {
    const value = fields.publish_at
    if (value === undefined) return undefined
    // A form can send only text, so an empty field means "now" just as null does.
    if (value === null || value === '') return null
    if (typeof value !== 'string' || !ISO_WITH_OFFSET.test(value) || Number.isNaN(Date.parse(value))) {
      throw new EnvelopeError(400, 'publish_at must be a date and time with its offset, such as 2025-03-14T21:00:00+05:30.')
    }
    const at = Date.parse(value)
    // At 21:00 a time of 20:56 is accepted and 20:54 is refused. The accepted one is still in the
    // past, so the writes below use the current time for created_at.
    if (at < now() - PAST_SLACK_MS) throw new EnvelopeError(400, 'publish_at must not be in the past.')
    return at
  }

  const parseId = (raw: unknown) => {
    const id = Number(raw)
    // Text such as "abc" becomes NaN and is refused here with fractions, zero and negatives. The
    // answer is the same 404 as for an unknown id, and the query never sees the value.
    if (!Number.isSafeInteger(id) || id < 1) throw missing()
    return id
  }

  app.get('/notifications', { preHandler: manager }, async (request) => {
    const { before, limit } = pageQuery(request.query)
    let query = app.db.selectFrom('notifications').selectAll().where('user_id', 'is', null)
    if (before !== undefined) {
      const [created, id] = decodeCursor(before, 2) as [number, number]
      // The comparison has to mirror the order by below, id included, or notices sharing a
      // created_at could be skipped or repeated between pages. Waiting notices have the latest
      // times and so come first.
      query = query.where((eb) => eb.or([eb('created_at', '<', created), eb.and([eb('created_at', '=', created), eb('id', '<', id)])]))
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute()
    const page = rows.slice(0, limit)
    const last = page.at(-1)
    // Asked once for the page's ids, instead of once per notice.
    const counts = await deliveryCounts(app.db, page.map((row) => row.id))
    return { items: page.map((row) => ({ ...view(row), deliveries: counts.get(row.id) })), next: rows.length > limit && last !== undefined ? encodeCursor([Number(last.created_at), last.id]) : null }
  })

  app.get('/notifications/:id', { preHandler: manager }, async (request) => {
    const row = await find(parseId((request.params as { id: string }).id))
    if (row === undefined) throw missing()
    return view(row)
  })

  app.post('/notifications', { preHandler: manager, bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const form = await readConsoleForm(request, store.tempDir, false)
    // Set only after the picture is committed, so the catch block knows whether there is a stored
    // file to take back.
    let key: string | undefined
    try {
      // The fields are checked before the picture is processed, so a refused title leaves no
      // stored file behind.
      const title = textField(form.fields, 'title', LIMITS.title, true)!
      const text = textField(form.fields, 'text', LIMITS.text, true)!
      const alt = textField(form.fields, 'alt', LIMITS.alt, false)
      const hidden = flagField(form.fields, 'hidden') ?? false
      const scheduled = publishAt(form.fields) ?? null
      if (form.picture !== undefined) {
        const staged = await processPicture(form.picture, store)
        await store.commit(staged.key, staged.dir)
        key = staged.key
      }
      // A const copy, because TypeScript does not carry the narrowing of a let into the callback
      // below.
      const picture = key
      // Read after the picture work, which takes time. A notice set for 21:00 gets created_at
      // 21:00 if it is now 20:00, but the current time if it is already 21:02; publish_at keeps
      // 21:00 either way.
      const at = now()
      const row = await app.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('notifications')
          .values({
            user_id: null,
            title,
            description: text,
            image: picture === undefined ? DEFAULT_NOTIFICATION_PICTURE : picturePath(picture),
            picture: picture ?? null,
            alt: alt ?? null,
            hidden: hidden ? 1 : 0,
            publish_at: scheduled,
            created_at: scheduled !== null && scheduled > at ? scheduled : at,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await audit(trx, request.staff!, at, { action: 'create', kind: 'notifications', itemId: inserted.id, after: recordOf(inserted) })
        // a notice out at once goes to every guest's devices with it; a scheduled one at its time
        await pushNotification(trx, inserted.id, at)
        return inserted
      })
      return reply.code(201).send(view(row))
    } catch (error) {
      // With the insert rolled back no row names the new picture, so its file goes too.
      if (key !== undefined) await store.remove(key)
      throw error
    } finally {
      await form.cleanup()
    }
  })

  app.patch('/notifications/:id', { preHandler: manager, bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
    const id = parseId((request.params as { id: string }).id)
    const form = await readConsoleForm(request, store.tempDir, true)
    let key: string | undefined
    try {
      const f = form.fields
      const title = f.title === undefined ? undefined : textField(f, 'title', LIMITS.title, true)
      const text = f.text === undefined ? undefined : textField(f, 'text', LIMITS.text, true)
      // An alt that was sent empty must differ from one not sent: the update looks at f.alt to
      // decide whether to touch the column, and stores null when no text is left.
      const alt = textField(f, 'alt', LIMITS.alt, false)
      const hidden = flagField(f, 'hidden')
      const scheduled = publishAt(f)
      // A first look, so that an unknown id or a refused time ends the request before any picture
      // is processed.
      const existing = await find(id)
      if (existing === undefined) throw missing()
      // A null publish_at marks a notice that went out at once. Sending null or an empty time for
      // it is let through, since that asks for no new time.
      if (scheduled !== undefined && Number(existing.created_at) <= now() && existing.publish_at === null && scheduled !== null) {
        throw new EnvelopeError(409, 'This notification has already been published; its time cannot be changed.')
      }
      if (form.picture !== undefined) {
        const staged = await processPicture(form.picture, store)
        await store.commit(staged.key, staged.dir)
        key = staged.key
      }
      const picture = key
      const at = now()
      const { before, after } = await app.db.transaction().execute(async (trx) => {
        // Read again inside the transaction, because the row may have been changed or deleted
        // while the picture was processed.
        const old = await trx.selectFrom('notifications').selectAll().where('user_id', 'is', null).where('id', '=', id).executeTakeFirst()
        if (old === undefined) throw missing()
        // Uses the later clock reading, so a notice whose time came during the upload counts as
        // out and keeps its times.
        const alreadyOut = Number(old.created_at) <= at
        // Only fields that were sent enter the update. For a waiting notice, a null time clears
        // publish_at and sets created_at to now, which publishes it unless it is hidden.
        const changed = await trx
          .updateTable('notifications')
          .set({
            ...(title === undefined ? {} : { title }),
            ...(text === undefined ? {} : { description: text }),
            ...(f.alt === undefined ? {} : { alt: alt ?? null }),
            ...(hidden === undefined ? {} : { hidden: hidden ? 1 : 0 }),
            ...(picture === undefined ? {} : { image: picturePath(picture), picture }),
            // a notice that guests have seen keeps its place in their list
            ...(scheduled === undefined || alreadyOut ? {} : { publish_at: scheduled, created_at: scheduled !== null && scheduled > at ? scheduled : at }),
          })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
        // Hide and show are logged only when the flag really flips. Sending hidden as true for a
        // notice already hidden is logged as an update.
        const action = hidden === true && old.hidden === 0 ? 'hide' : hidden === false && old.hidden !== 0 ? 'show' : 'update'
        await audit(trx, request.staff!, at, { action, kind: 'notifications', itemId: id, before: recordOf(old), after: recordOf(changed) })
        // Comes after the update and on the same transaction, so what it reads of this row is the
        // new state.
        await pushNotification(trx, id, at)
        return { before: old, after: changed }
      })
      // The old file goes only after the commit; removed earlier, a rollback would leave the row
      // naming a lost picture. A null picture means the notice had no upload of its own.
      if (picture !== undefined && before.picture !== null) await store.remove(before.picture)
      return view(after)
    } catch (error) {
      if (key !== undefined) await store.remove(key)
      throw error
    } finally {
      await form.cleanup()
    }
  })

  app.delete('/notifications/:id', { preHandler: manager }, async (request) => {
    const id = parseId((request.params as { id: string }).id)
    const old = await app.db.transaction().execute(async (trx) => {
      // The row is read before it is deleted, because the audit entry needs its content and the
      // file removal below needs its picture key.
      const row = await trx.selectFrom('notifications').selectAll().where('user_id', 'is', null).where('id', '=', id).executeTakeFirst()
      if (row === undefined) throw missing()
      await trx.deleteFrom('notifications').where('id', '=', id).execute()
      await audit(trx, request.staff!, now(), { action: 'delete', kind: 'notifications', itemId: id, before: recordOf(row) })
      return row
    })
    if (old.picture !== null) await store.remove(old.picture)
    return { id, deleted: true }
  })

  app.put('/notifications/order', { preHandler: manager }, async () => {
    throw new EnvelopeError(400, 'Notifications are listed by the time they reach the guests; they cannot be reordered.')
  })
}
