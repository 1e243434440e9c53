/*
 * Checks the venue's clock text in two ways: against a table of instants written out by hand, and
 * against dayjs over a long sweep of instants. The table pins the edges, such as midnight, the
 * turn of a year and summer time, while the sweep covers the hours between them.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import { venueDateTime } from './venue-time.js'

dayjs.extend(utc)
dayjs.extend(timezone)

test.describe('venueDateTime', () => {
  const cases: Array<[instant: string, zone: string, written: string]> = [
    ['2025-03-10T06:30:00Z', 'Asia/Kolkata', '2025-03-10 12:00:00'],
    // midnight is 00, never 24
    ['2025-03-09T18:30:00Z', 'Asia/Kolkata', '2025-03-10 00:00:00'],
    ['2025-03-10T18:29:59Z', 'Asia/Kolkata', '2025-03-10 23:59:59'],
    // the day before, and across a year, on the venue's clock
    ['2024-12-31T20:00:00Z', 'Asia/Kolkata', '2025-01-01 01:30:00'],
    // a zone with summer time: the hour that is skipped, and the one that comes twice
    ['2025-03-09T07:30:00Z', 'America/New_York', '2025-03-09 03:30:00'],
    ['2025-11-02T05:30:00Z', 'America/New_York', '2025-11-02 01:30:00'],
    ['2025-11-02T06:30:00Z', 'America/New_York', '2025-11-02 01:30:00'],
    ['2019-10-14T01:08:33Z', 'UTC', '2019-10-14 01:08:33'],
  ]
  for (const [instant, zone, written] of cases) {
    test(`${instant} in ${zone}`, () => assert.equal(venueDateTime(Date.parse(instant), zone), written))
  }

  test('writes what dayjs wrote, over two years of hours and minutes in several zones', () => {
    const start = Date.parse('2024-01-01T00:00:00Z')
    for (const zone of ['Asia/Kolkata', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'UTC']) {
      // The step is 7 h 13 min 17 s, or 25,997 seconds, so the time of day shifts from sample to
      // sample and minutes and seconds vary too. Two years of 365 days give 2427 instants a zone.
      for (let ms = start; ms < start + 2 * 365 * 24 * 3600_000; ms += 3600_000 * 7 + 60_000 * 13 + 17_000) {
        assert.equal(venueDateTime(ms, zone), dayjs(ms).tz(zone).format('YYYY-MM-DD HH:mm:ss'), `${new Date(ms).toISOString()} ${zone}`)
      }
    }
  })
})
