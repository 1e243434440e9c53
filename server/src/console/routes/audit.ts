/*
 * Serves the log of staff writes to owners as pages of JSON, highest id first. A request reads one
 * row more than its page holds; the extra row is not sent and only tells whether a cursor for a
 * further page is due.
 */
import type { FastifyInstance } from 'fastify'
import { decodeCursor, encodeCursor, pageQuery } from '../form.js'
import type { StaffSessions } from '../staffSessions.js'

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

/** Every staff write, newest first; the owner's to read. */
export default async function auditRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  app.get('/audit', { preHandler: sessions.guard('owner') }, async (request) => {
    const { before, limit } = pageQuery(request.query)
    let query = app.db.selectFrom('audit_log').selectAll()
    // The cursor is the id of the last row sent: after 20, 19, 18 the next page starts below 18,
    // so rows added meanwhile cannot shift it.
    if (before !== undefined) query = query.where('id', '<', decodeCursor(before, 1)[0]!)
    const rows = await query.orderBy('id', 'desc').limit(limit + 1).execute()
    const page = rows.slice(0, limit)
    const last = page.at(-1)
    return {
      items: page.map((row) => ({
        id: row.id,
        at: new Date(Number(row.at)).toISOString(),
        staff_id: row.staff_id,
        staff_email: row.staff_email,
        action: row.action,
        kind: row.kind,
        item_id: row.item_id,
        before: parsed(row.before_json),
        after: parsed(row.after_json),
      })),
      next: rows.length > limit && last !== undefined ? encodeCursor([last.id]) : null,
    }
  })
}
