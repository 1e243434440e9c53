import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { Guest, SessionStore } from '../plugins/app/sessions.js'
import type { OtpService } from '../plugins/app/otp.js'
import type { SmsSender } from '../plugins/app/sms.js'
import type { Settings } from '../settings.js'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** the checked settings the app was built with */
    settings: Settings
    /** the clock; tests pass their own */
    now: () => Date
    db: Kysely<Database>
    sms: SmsSender
    otp: OtpService
    sessions: SessionStore
    /**
     * Checks the request's session (Bearer header or session cookie) and that its guest is
     * `userId`. On failure it sends the 401 "error" envelope itself and answers null.
     */
    requireGuest(request: FastifyRequest, reply: FastifyReply, userId: unknown): Promise<Guest | null>
    /** A preHandler that refuses a post carrying the session cookie from a page of an untrusted origin (403). */
    guestOriginCheck: preHandlerAsyncHookHandler
    /** absolute address of a picture under the content folder (or the address itself if absolute) */
    pictureUrl(path: string): string
    /** public address of this server, without a closing slash */
    publicUrl(): string
    /** stops taking new requests (503) and resolves once the ones under way have finished */
    drain(): Promise<void>
  }
}
