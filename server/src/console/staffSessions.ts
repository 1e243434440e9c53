import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { sendError } from '../http/errors.js'
import { originCheck } from '../http/origin.js'
import { trustedOrigins } from '../plugins/app/sessions.js'
import { newToken, tokenHash } from './accounts.js'
import { ROLES, type Role } from './tables.js'

export const STAFF_COOKIE = 'velmora_staff'
/** A staff session lasts one working night and a half, idle or not. */
export const STAFF_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export interface SignedInStaff {
  id: number
  email: string
  role: Role
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the staff member a console route's guard found */
    staff: SignedInStaff | null
  }
}

export const staffMessages = {
  noSession: 'Please sign in to the console.',
  ended: 'Your console session has ended. Please sign in again.',
  role: 'Your role does not allow this.',
  origin: "This request did not come from the venue's own console page.",
} as const

/** owner ⊃ manager ⊃ host */
export function allows(role: Role, needed: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed)
}

export function staffSessions(app: FastifyInstance) {
  const now = () => app.now().getTime()
  const cookieOptions = { httpOnly: true, sameSite: 'strict', secure: app.settings.cookieSecure, path: '/console' } as const

  const tokenOf = (request: FastifyRequest): string | undefined => {
    const value = request.cookies[STAFF_COOKIE]
    return typeof value === 'string' && TOKEN_PATTERN.test(value) ? value : undefined
  }

  async function find(token: string): Promise<SignedInStaff | undefined> {
    return app.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select(['staff.id as id', 'staff.email as email', 'staff.role as role', 'staff_sessions.id as sessionId'])
      .where('staff_sessions.token_hash', '=', tokenHash(token))
      .where('staff_sessions.revoked_at', 'is', null)
      .where('staff_sessions.expires_at', '>', now())
      .where('staff.disabled', '=', 0)
      .executeTakeFirst()
  }

  // every console request that changes something comes from the console's own page, the
  // sign-in included (a page elsewhere must not sign a browser in to another account)
  const checkOrigin = originCheck({
    trusted: () => trustedOrigins(app),
    usesCookie: () => true,
    refuse: (reply) => sendError(reply.request, reply, 403, staffMessages.origin),
  })

  return {
    tokenOf,

    async open(reply: FastifyReply, staffId: number): Promise<void> {
      const token = newToken()
      const at = now()
      await app.db
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: at, expires_at: at + STAFF_SESSION_LIFETIME_MS, revoked_at: null })
        .execute()
      reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: STAFF_SESSION_LIFETIME_MS / 1000 })
    },

    async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = tokenOf(request)
      if (token !== undefined) {
        await app.db.updateTable('staff_sessions').set({ revoked_at: now() }).where('token_hash', '=', tokenHash(token)).where('revoked_at', 'is', null).execute()
      }
      reply.clearCookie(STAFF_COOKIE, cookieOptions)
    },

    /**
     * A preHandler for a console route: the staff session cookie (401 without a live one), a
     * page of the venue's own origins for anything but reads (403), and at least `role` (403).
     * Guests' sessions (their cookie or a Bearer header) are not looked at: they open nothing here.
     */
    guard(role: Role): preHandlerAsyncHookHandler {
      return async function staffGuard(request, reply) {
        const token = tokenOf(request)
        const staff = token === undefined ? undefined : await find(token)
        if (staff === undefined) {
          await sendError(request, reply, 401, token === undefined ? staffMessages.noSession : staffMessages.ended)
          return
        }
        await checkOrigin.call(app, request, reply)
        if (reply.sent) return
        if (!allows(staff.role, role)) {
          await sendError(request, reply, 403, staffMessages.role)
          return
        }
        request.staff = staff
      }
    },

    /** The origin rule alone, for the posts that open a session or set a password. */
    originOnly: checkOrigin,
  }
}

export type StaffSessions = ReturnType<typeof staffSessions>
