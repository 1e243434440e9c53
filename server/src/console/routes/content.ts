/*
 * Builds the same list, read, create, change, delete and reorder routes for each kind of guest
 * content, all on one table and all for managers. A new picture is processed into a staging
 * directory and committed to the store before a row names it, and a failed request takes its new
 * files away again. Files that a change or delete makes obsolete go only after the transaction has
 * ended. Each write adds its audit entry within that transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { ContentItemsTable, ContentKind } from '../../db/types.js'
import { EnvelopeError } from '../../http/envelope.js'
import { audit } from '../audit.js'
import { decodeCursor, encodeCursor, flagField, pageQuery, readConsoleForm, UPLOAD_BODY_LIMIT } from '../form.js'
import { picturePath, type PictureStore } from '../pictureStore.js'
import { processPicture } from '../pictures.js'
import type { StaffSessions } from '../staffSessions.js'
import { LIMITS, textField } from '../text.js'

/** The console's path of each kind, the table's kind, and whether its guest feed shows a caption. */
export const CONTENT_KINDS = [
  { path: 'slider', kind: 'slider', titled: false, noun: 'slider picture' },
  { path: 'events', kind: 'event', titled: true, noun: 'event' },
  { path: 'gallery', kind: 'gallery', titled: false, noun: 'gallery picture' },
  { path: 'offers', kind: 'offer', titled: true, noun: 'offer' },
  { path: 'packages', kind: 'package', titled: true, noun: 'package' },
] as const satisfies ReadonlyArray<{ path: string; kind: ContentKind; titled: boolean; noun: string }>

type Row = Selectable<ContentItemsTable>

export interface PictureUrls {
  image: string
  image_webp: string | null
  thumb: string
  thumb_webp: string | null
}

/**
 * A row without a picture key has a single address, which then serves as both image and thumb,
 * with null for the webp forms. With a key, the addresses are worked out from it: 1080 for the
 * image and 540 for the thumb, each as jpg and webp.
 */
export function pictureUrls(app: FastifyInstance, row: { image: string; picture: string | null }): PictureUrls {
  if (row.picture === null) {
    const image = app.pictureUrl(row.image)
    return { image, image_webp: null, thumb: image, thumb_webp: null }
  }
  return {
    image: app.pictureUrl(picturePath(row.picture, 1080, 'jpg')),
    image_webp: app.pictureUrl(picturePath(row.picture, 1080, 'webp')),
    thumb: app.pictureUrl(picturePath(row.picture, 540, 'jpg')),
    thumb_webp: app.pictureUrl(picturePath(row.picture, 540, 'webp')),
  }
}

/** What the audit log keeps of an item: its stored values, not addresses that change with the host. */
const recordOf = (row: Row) => ({ title: row.caption, alt: row.alt, hidden: row.hidden !== 0, position: row.sort_order, image: row.image })

/**
 * An id that is not a positive whole number gets a 404, as an unknown id does, and no query is run
 * for it.
 */
function parseId(raw: unknown): number {
  const id = Number(raw)
  if (!Number.isSafeInteger(id) || id < 1) throw new EnvelopeError(404, 'There is no such item.')
  return id
}

export default async function contentRoutes(app: FastifyInstance, { sessions, store }: { sessions: StaffSessions; store: PictureStore }) {
  const manager = sessions.guard('manager')

  // The path names the route and the audit entry, while kind selects the rows: the events path
  // works on rows of kind event.
  for (const { path, kind, titled, noun } of CONTENT_KINDS) {
    // A title appears only for titled kinds, and null texts are sent as empty strings. The
    // position is the raw sort_order, which may be zero or negative because new items are placed
    // in front.
    const view = (row: Row) => ({
      id: row.id,
      ...(titled ? { title: row.caption ?? '' } : {}),
      alt: row.alt ?? '',
      hidden: row.hidden !== 0,
      position: row.sort_order,
      ...pictureUrls(app, row),
    })
    // The kind is part of the lookup, so the id of an offer is not found through the events path.
    const find = (id: number) => app.db.selectFrom('content_items').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
    const missing = () => new EnvelopeError(404, `There is no such ${noun}.`)

    // A title is required only when creating an item of a titled kind. For untitled kinds it stays
    // undefined whatever was sent, so it is neither checked nor stored.
    const readTexts = (fields: Record<string, unknown>, creating: boolean) => ({
      title: titled ? textField(fields, 'title', LIMITS.title, creating) : undefined,
      alt: textField(fields, 'alt', LIMITS.alt, false),
      hidden: flagField(fields, 'hidden'),
    })

    app.get(`/${path}`, { preHandler: manager }, async (request) => {
      const { before, limit } = pageQuery(request.query)
      let query = app.db.selectFrom('content_items').selectAll().where('kind', '=', kind)
      if (before !== undefined) {
        const [position, id] = decodeCursor(before, 2) as [number, number]
        // Resumes after the last row sent, in the list's own order: after position 3 with id 8
        // come the higher ids at position 3, then the higher positions.
        query = query.where((eb) => eb.or([eb('sort_order', '>', position), eb.and([eb('sort_order', '=', position), eb('id', '>', id)])]))
      }
      const rows = await query.orderBy('sort_order').orderBy('id').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      const last = page.at(-1)
      return { items: page.map(view), next: rows.length > limit && last !== undefined ? encodeCursor([last.sort_order, last.id]) : null }
    })

    app.get(`/${path}/:id`, { preHandler: manager }, async (request) => {
      const row = await find(parseId((request.params as { id: string }).id))
      if (row === undefined) throw missing()
      return view(row)
    })

    app.post(`/${path}`, { preHandler: manager, bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
      const form = await readConsoleForm(request, store.tempDir, false)
      // These two variables record how far the upload got, and the catch block relies on them.
      // Committed files are removed by key, files only staged are discarded by directory, and
      // before staging there is nothing to undo.
      let staged: { key: string; dir: string } | undefined
      let committed = false
      try {
        // The texts are checked before the picture is processed, so a bad title is refused without
        // that work.
        const texts = readTexts(form.fields, true)
        if (form.picture === undefined) throw new EnvelopeError(400, 'picture is required.')
        staged = await processPicture(form.picture, store)
        await store.commit(staged.key, staged.dir)
        committed = true
        const key = staged.key
        const row = await app.db.transaction().execute(async (trx) => {
          // A new item takes the smallest position minus one, so no other row has to move: in
          // front of 1, 2, 3 it gets 0, and the next one gets -1. An empty list starts at 1.
          const first = await trx.selectFrom('content_items').select((eb) => eb.fn.min('sort_order').as('first')).where('kind', '=', kind).executeTakeFirst()
          const inserted = await trx
            .insertInto('content_items')
            .values({
              kind,
              image: picturePath(key),
              picture: key,
              caption: texts.title ?? null,
              alt: texts.alt ?? null,
              hidden: texts.hidden === true ? 1 : 0,
              // a new entry leads its feed
              sort_order: first?.first === null || first?.first === undefined ? 1 : Number(first.first) - 1,
            })
            .returningAll()
            .executeTakeFirstOrThrow()
          await audit(trx, request.staff!, app.now().getTime(), { action: 'create', kind: path, itemId: inserted.id, after: recordOf(inserted) })
          return inserted
        })
        return reply.code(201).send(view(row))
      } catch (error) {
        if (staged !== undefined) {
          if (committed) await store.remove(staged.key)
          else await store.discard(staged.dir)
        }
        throw error
      } finally {
        // Runs after success and failure alike. The form is read before the try block, so there is
        // always one to clean up here.
        await form.cleanup()
      }
    })

    app.patch(`/${path}/:id`, { preHandler: manager, bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
      const id = parseId((request.params as { id: string }).id)
      const form = await readConsoleForm(request, store.tempDir, true)
      let newKey: string | undefined
      try {
        const texts = readTexts(form.fields, false)
        // A title that was sent but read as no value is refused. Otherwise the update below would
        // skip it and answer as if the change had been made.
        if (titled && form.fields.title !== undefined && texts.title === undefined) throw new EnvelopeError(400, 'title is required.')
        // This early look avoids processing a picture for an item that is not there. The
        // transaction reads the row again, since it may be deleted in the meantime.
        if ((await find(id)) === undefined) throw missing()
        if (form.picture !== undefined) {
          const staged = await processPicture(form.picture, store)
          await store.commit(staged.key, staged.dir)
          // Set only after the commit, so the catch block removes a key only when its files have
          // reached the store.
          newKey = staged.key
        }
        const key = newKey
        const { before, after } = await app.db.transaction().execute(async (trx) => {
          const old = await trx.selectFrom('content_items').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
          if (old === undefined) throw missing()
          // Fields that were not sent keep their value. For alt the test looks at the raw form: an
          // alt that was sent but read as no value clears the column, while one left out changes
          // nothing.
          const changed = await trx
            .updateTable('content_items')
            .set({
              ...(texts.title === undefined ? {} : { caption: texts.title }),
              ...(form.fields.alt === undefined ? {} : { alt: texts.alt ?? null }),
              ...(texts.hidden === undefined ? {} : { hidden: texts.hidden ? 1 : 0 }),
              ...(key === undefined ? {} : { image: picturePath(key), picture: key }),
            })
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow()
          // Hide and show are logged only when the flag really flips, and then they stand for the
          // whole edit, even if the title changed too. Sending hidden for an item that is already
          // hidden is logged as an update.
          const action = texts.hidden === true && old.hidden === 0 ? 'hide' : texts.hidden === false && old.hidden !== 0 ? 'show' : 'update'
          await audit(trx, request.staff!, app.now().getTime(), { action, kind: path, itemId: id, before: recordOf(old), after: recordOf(changed) })
          return { before: old, after: changed }
        })
        // the old picture goes once nothing points at it any more
        if (key !== undefined && before.picture !== null) await store.remove(before.picture)
        return view(after)
      } catch (error) {
        if (newKey !== undefined) await store.remove(newKey)
        throw error
      } finally {
        await form.cleanup()
      }
    })

    app.delete(`/${path}/:id`, { preHandler: manager }, async (request) => {
      const id = parseId((request.params as { id: string }).id)
      const old = await app.db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('content_items').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
        if (row === undefined) throw missing()
        await trx.deleteFrom('content_items').where('id', '=', id).execute()
        await audit(trx, request.staff!, app.now().getTime(), { action: 'delete', kind: path, itemId: id, before: recordOf(row) })
        return row
      })
      // The files go after the delete has been committed. Removed earlier, they would be missing
      // from a row that a rollback had kept.
      if (old.picture !== null) await store.remove(old.picture)
      return { id, deleted: true }
    })

    app.put(`/${path}/order`, { preHandler: manager }, async (request) => {
      const ids = ((request.body ?? {}) as { ids?: unknown }).ids
      if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw new EnvelopeError(400, 'ids must be a list of item ids.')
      // Duplicates must be ruled out here because the comparison of lengths below relies on
      // distinct ids.
      if (new Set(ids).size !== ids.length) throw new EnvelopeError(400, 'ids names an item twice.')
      const rows = await app.db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('content_items').select(['id', 'sort_order']).where('kind', '=', kind).orderBy('sort_order').orderBy('id').execute()
        const known = new Set(existing.map((row) => row.id))
        // With distinct ids, equal length and every id known mean that the request names exactly
        // the stored items. If an item was added or deleted since the list was loaded, the order
        // is refused before any position changes.
        if (ids.length !== existing.length || !ids.every((id: number) => known.has(id))) {
          throw new EnvelopeError(409, `The ${noun} list has changed since it was loaded. Load it again and repeat the new order.`)
        }
        // Positions are numbered afresh from 1: the ids 7, 4, 9 get 1, 2 and 3. This also does
        // away with the zero and negative positions that new items bring.
        for (const [index, id] of (ids as number[]).entries()) {
          await trx.updateTable('content_items').set({ sort_order: index + 1 }).where('id', '=', id).execute()
        }
        await audit(trx, request.staff!, app.now().getTime(), { action: 'reorder', kind: path, before: existing.map((row) => row.id), after: ids })
        return trx.selectFrom('content_items').selectAll().where('kind', '=', kind).orderBy('sort_order').orderBy('id').execute()
      })
      return { items: rows.map(view), next: null }
    })
  }
}
