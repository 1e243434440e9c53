/*
 * Lets managers read and replace the venue's own texts, stored in venue_info as one row per key.
 * Refund and privacy have one key each, while contact joins two, phone and address. The routes
 * check their fields first and then go through the shared read and write helpers.
 */
import type { FastifyInstance } from 'fastify'
import { audit } from '../audit.js'
import type { StaffSessions } from '../staffSessions.js'
import { LIMITS, textField } from '../text.js'

/** The information pages the venue writes; the about page and the house rules are built into the app. */
export default async function pageRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const manager = sessions.guard('manager')

  const read = async (keys: string[]) => {
    const rows = await app.db.selectFrom('venue_info').select(['key', 'value']).where('key', 'in', keys).execute()
    // Built from the keys asked for, not the rows found, so a text never saved reads as an empty
    // string.
    return Object.fromEntries(keys.map((key) => [key, rows.find((row) => row.key === key)?.value ?? '']))
  }

  const write = async (staff: { id: number; email: string }, page: string, values: Record<string, string>) => {
    const keys = Object.keys(values)
    await app.db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('venue_info').select(['key', 'value']).where('key', 'in', keys).execute()
      // Holds only keys that already had a row, so the first save of a page is logged with an
      // empty before.
      const before = Object.fromEntries(rows.map((row) => [row.key, row.value]))
      for (const [key, value] of Object.entries(values)) {
        // Inserts the key or overwrites its value. The surrounding transaction makes phone and
        // address change together, along with the audit entry.
        await trx.insertInto('venue_info').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
      }
      await audit(trx, staff, app.now().getTime(), { action: 'update', kind: 'page', itemId: page, before, after: values })
    })
  }

  for (const [page, key] of [
    ['refund', 'refund'],
    ['privacy', 'privacy'],
  ] as const) {
    app.get(`/pages/${page}`, { preHandler: manager }, async () => ({ text: (await read([key]))[key] }))
    app.put(`/pages/${page}`, { preHandler: manager }, async (request) => {
      const text = textField((request.body ?? {}) as Record<string, unknown>, 'text', LIMITS.page, true)!
      await write(request.staff!, page, { [key]: text })
      return { text }
    })
  }

  app.get('/pages/contact', { preHandler: manager }, async () => read(['phone', 'address']))
  app.put('/pages/contact', { preHandler: manager }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const phone = textField(body, 'phone', LIMITS.phone, true)!
    // Both fields are checked before the write, so a refused address leaves the stored phone as it
    // was.
    const address = textField(body, 'address', LIMITS.address, true)!
    await write(request.staff!, 'contact', { phone, address })
    return { phone, address }
  })
}
