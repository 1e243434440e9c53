/*
 * Answers the manager-only reads of guest feedback and the dashboard's figures. The handlers take
 * the time from app.now() and the venue's zone from the settings, and hand both down, so the
 * helpers never look at the clock themselves. Ratings pass one rule in two places: averagesSince
 * applies it in SQL, and the rating function applies it to rows already fetched. Both must keep
 * the same 1 to 5 range, or the averages and the chart would disagree.
 */
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { decodeCursor, encodeCursor, pageQuery } from '../form.js'
import type { StaffSessions } from '../staffSessions.js'
import { CONTENT_KINDS } from './content.js'
import { tonightsPayments } from '../../commerce/refunds.js'
import { nightOf } from '../../bookings/lifecycle.js'

dayjs.extend(utc)
dayjs.extend(timezone)

const DAY_MS = 24 * 60 * 60 * 1000
export const RATINGS = ['food', 'service', 'ambience', 'overall'] as const
type Rating = (typeof RATINGS)[number]
/** the app's "ambience" row is stored as `setting` */
const COLUMN = { food: 'food', service: 'service', ambience: 'setting', overall: 'overall' } as const

export interface Averages {
  /** feedback rows in the period */
  count: number
  /** the mean of each rating given 1 to 5, rounded to two places; null when none was given */
  food: number | null
  service: number | null
  ambience: number | null
  overall: number | null
}

/** 0 and "null" mean "not rated" and count neither way. */
export async function averagesSince(db: Kysely<Database>, since: number): Promise<Averages> {
  // The case has no else, so a value outside 1 to 5 becomes null, and avg skips nulls. Ratings of
  // 5, 4 and 0 average 4.5, not 3.
  const rated = (column: string) => sql<number | null>`avg(case when ${sql.ref(column)} between 1 and 5 then ${sql.ref(column)} end)`
  // An aggregate without a group by answers one row even when no feedback matches, so an empty
  // period gives a count of 0 and null averages instead of throwing.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      rated('food').as('food'),
      rated('service').as('service'),
      rated('setting').as('ambience'),
      rated('overall').as('overall'),
    ])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // Null is tested before Number, because Number(null) is 0 and would pass for a rating. A mean of
  // 4.6667 becomes 466.67, then 467, then 4.67.
  const round = (value: unknown) => (value === null || value === undefined ? null : Math.round(Number(value) * 100) / 100)
  return { count: Number(row.count), food: round(row.food), service: round(row.service), ambience: round(row.ambience), overall: round(row.overall) }
}

export interface NightBookings {
  /** the venue night, "YYYY-MM-DD" (06:00 to 05:59 the next morning) */
  night: string
  requested: number
  confirmed: number
  checked_in: number
  /** the guests of the bookings still coming (requested and confirmed) and of those already in */
  guests_expected: number
}

/** Tonight's bookings by status: declined, cancelled and no-shows are neither counted nor expected. */
export async function tonightsBookings(db: Kysely<Database>, at: number, tz: string): Promise<NightBookings> {
  const night = nightOf(at, tz)
  const rows = await db
    .selectFrom('reservations')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('members').as('guests')])
    .where('date', '=', night)
    .where('status', 'in', ['requested', 'confirmed', 'checked_in'])
    .groupBy('status')
    .execute()
  // Grouping gives no row for a status without bookings, hence the fallback to 0 below. Two
  // requested bookings with 5 guests and one checked in with 4 answer requested 2, confirmed 0,
  // checked_in 1 and guests_expected 9.
  const of = (status: string) => rows.find((row) => row.status === status)
  return {
    night,
    requested: Number(of('requested')?.count ?? 0),
    confirmed: Number(of('confirmed')?.count ?? 0),
    checked_in: Number(of('checked_in')?.count ?? 0),
    guests_expected: rows.reduce((sum, row) => sum + Number(row.guests ?? 0), 0),
  }
}

/**
 * The same range as the SQL in averagesSince, for single rows: a stored 0 is answered as null, so
 * the console can tell "not rated" from a low rating.
 */
const rating = (value: number | null) => (value !== null && value >= 1 && value <= 5 ? value : null)

export default async function inboxRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const manager = sessions.guard('manager')
  const now = () => app.now().getTime()

  app.get('/feedback', { preHandler: manager }, async (request) => {
    const { before, limit } = pageQuery(request.query)
    // The left join keeps feedback that has no matching user; its guest and mobile are then null.
    let query = app.db
      .selectFrom('feedback')
      .leftJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id', 'feedback.food', 'feedback.service', 'feedback.setting', 'feedback.overall', 'feedback.review', 'feedback.created_at', 'users.name', 'users.mobile'])
    if (before !== undefined) {
      const [created, id] = decodeCursor(before, 2) as [number, number]
      // Continues strictly after the cursor's row in the order used below. The id settles ties:
      // after the row [1000, 8], the row with time 1000 and id 7 still comes, where comparing
      // times alone would skip it.
      query = query.where((eb) => eb.or([eb('feedback.created_at', '<', created), eb.and([eb('feedback.created_at', '=', created), eb('feedback.id', '<', id)])]))
    }
    // One row more than the page holds shows whether another page exists, without a count query.
    // The extra row is cut off, and the cursor is made from the last row kept.
    const rows = await query.orderBy('feedback.created_at', 'desc').orderBy('feedback.id', 'desc').limit(limit + 1).execute()
    const page = rows.slice(0, limit)
    const last = page.at(-1)
    return {
      items: page.map((row) => ({
        id: row.id,
        guest: row.name ?? null,
        mobile: row.mobile ?? null,
        food: rating(row.food),
        service: rating(row.service),
        ambience: rating(row.setting),
        overall: rating(row.overall),
        review: row.review,
        created_at: new Date(Number(row.created_at)).toISOString(),
      })),
      next: rows.length > limit && last !== undefined ? encodeCursor([Number(last.created_at), last.id]) : null,
    }
  })

  app.get('/feedback/summary', { preHandler: manager }, async () => {
    const at = now()
    const zone = app.settings.venueTz
    // Going back 29 days makes today the thirtieth point: on 30 March the chart starts on 1 March,
    // at midnight in the venue's zone.
    const start = dayjs(at).tz(zone).startOf('day').subtract(29, 'day')
    const rows = await app.db
      .selectFrom('feedback')
      .select(['food', 'service', 'setting', 'overall', 'created_at'])
      .where('created_at', '>=', start.valueOf())
      .execute()
    // one point a venue day over the 30 days, for the chart
    const days = Array.from({ length: 30 }, (_, i) => start.add(i, 'day').format('YYYY-MM-DD'))
    // Days are seeded before the rows are read, so a day without feedback still has its point.
    // Each rating holds a pair, the sum and how many were given; the callback builds new arrays
    // for each day, so days never add into one another.
    const sums = new Map(days.map((day) => [day, { count: 0, totals: { food: [0, 0], service: [0, 0], ambience: [0, 0], overall: [0, 0] } as Record<Rating, [number, number]> }]))
    for (const row of rows) {
      // The zone and format must match those of the seeded keys, or the lookup would miss.
      const entry = sums.get(dayjs(Number(row.created_at)).tz(zone).format('YYYY-MM-DD'))
      if (entry === undefined) continue
      // Feedback counts here even when none of its ratings was given, so this count can exceed the
      // number behind a mean.
      entry.count += 1
      for (const name of RATINGS) {
        const value = rating(row[COLUMN[name]])
        if (value !== null) {
          entry.totals[name][0] += value
          entry.totals[name][1] += 1
        }
      }
    }
    // last7 and last30 are rolling spans back from this moment, while daily follows calendar days.
    // At 15:00, last30 starts at 15:00 on the day before the chart's first point, so the two
    // counts can differ.
    return {
      last7: await averagesSince(app.db, at - 7 * DAY_MS),
      last30: await averagesSince(app.db, at - 30 * DAY_MS),
      daily: days.map((day) => {
        const entry = sums.get(day)!
        const mean = (name: Rating) => {
          const [total, count] = entry.totals[name]
          // Without the test for 0, a day with no such rating would divide 0 by 0 and give NaN. A
          // total of 13 over 3 ratings gives 4.33.
          return count === 0 ? null : Math.round((total / count) * 100) / 100
        }
        return { day, count: entry.count, food: mean('food'), service: mean('service'), ambience: mean('ambience'), overall: mean('overall') }
      }),
    }
  })

  app.get('/dashboard', { preHandler: manager }, async () => {
    // One instant serves all the figures, so a notice falls on one side of it only: created_at up
    // to this time counts as published, later as scheduled.
    const at = now()
    const counts = await app.db
      .selectFrom('content_items')
      .select((eb) => ['kind', eb.fn.countAll<number>().as('count')])
      .where('hidden', '=', 0)
      .groupBy('kind')
      .execute()
    const notices = await app.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', 'is', null)
      .where('hidden', '=', 0)
      .where('created_at', '<=', at)
      .executeTakeFirstOrThrow()
    const scheduled = await app.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', 'is', null)
      .where('hidden', '=', 0)
      .where('created_at', '>', at)
      .executeTakeFirstOrThrow()
    const published: Record<string, number> = {}
    // The answer is keyed by path though the rows are grouped by kind. A kind with nothing visible
    // has no row and shows 0.
    for (const { path, kind } of CONTENT_KINDS) published[path] = Number(counts.find((row) => row.kind === kind)?.count ?? 0)
    published.notifications = Number(notices.count)
    return {
      feedback: await averagesSince(app.db, at - 7 * DAY_MS),
      published,
      scheduled_notifications: Number(scheduled.count),
      bookings: await tonightsBookings(app.db, at, app.settings.venueTz),
      payments: await tonightsPayments(app.db, at, app.settings.venueTz),
    }
  })
}
