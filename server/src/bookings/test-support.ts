// What the booking tests share: a guest's booking form and the console's calls.
import type { LightMyRequestResponse } from 'fastify'
import { consoleRequest, demo, staffCookie } from '../console/test-support.js'
import { postForm, type JsonAnswer, type SignedInGuest, type TestServer } from '../test/helpers.js'

export type Staff = keyof typeof demo

/** The reservation form in the app's field order; a party of 7 waits for the venue with the default settings. */
export function bookingForm(guest: SignedInGuest, change: Record<string, string> = {}): Record<string, string> {
  return {
    user_name: guest.name,
    user_mobile: guest.mobile,
    males: '4',
    females: '3',
    members: '7',
    date: '11 Mar 2025',
    time: '08:30 PM',
    user_id: String(guest.id),
    ...change,
  }
}

export function book(s: TestServer, guest: SignedInGuest, change: Record<string, string> = {}): Promise<JsonAnswer> {
  return postForm(s, 'reservations_data', bookingForm(guest, change), guest.auth)
}

/** The newest booking of the guest, as stored. */
export function latestOf(s: TestServer, guest: SignedInGuest) {
  return s.app.db.selectFrom('reservations').selectAll().where('user_id', '=', guest.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

export class Console {
  private cookies = new Map<Staff, string>()
  constructor(private readonly s: TestServer) {}

  async cookie(who: Staff): Promise<string> {
    let cookie = this.cookies.get(who)
    if (cookie === undefined) {
      cookie = await staffCookie(this.s.app, demo[who])
      this.cookies.set(who, cookie)
    }
    return cookie
  }

  /** A call as the staff member; signs in again when the test clock has moved past the session's end. */
  async call(who: Staff, method: 'GET' | 'POST' | 'PUT', url: string, json?: unknown): Promise<LightMyRequestResponse> {
    const send = async () => consoleRequest(this.s.app, { method, url, cookie: await this.cookie(who), ...(json === undefined ? {} : { json }) })
    const answer = await send()
    if (answer.statusCode !== 401) return answer
    this.cookies.delete(who)
    return send()
  }
}
