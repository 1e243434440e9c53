import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { sendFailure } from '../../http/envelope.js'
import { fromTrustedPage, originCheck } from '../../http/origin.js'
import { isLoopbackHost } from '../../settings.js'

export const SESSION_COOKIE = 'velmora_session'
/** A session ends 90 days after it was opened, idle or not; its cookie lives exactly as long. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** The signed-in guest, as user-scoped operations see it. */
export interface Guest {
  id: number
  name: string
  mobile: string
  sessionId: number
}

export interface Credential {
  token: string
  by: 'bearer' | 'cookie'
}

export interface SessionStore {
  /** Opens a session for the guest; answers the token, which is kept only as its hash. */
  open(userId: number): Promise<string>
  /** The guest of a live session, or undefined for an unknown, forged or revoked token. */
  find(token: string): Promise<Guest | undefined>
  revoke(token: string): Promise<boolean>
  /** Ends every live session of the guest; answers how many there were. */
  revokeAll(userId: number): Promise<number>
  /** The token a request carries: the Bearer header first, else the session cookie. */
  tokenOf(request: FastifyRequest): string | undefined
  credentialOf(request: FastifyRequest): Credential | undefined
  setCookie(reply: FastifyReply, token: string): void
  clearCookie(reply: FastifyReply): void
}

export function createSessionStore(db: Kysely<Database>, key: string, now: () => Date, secureCookie: boolean): SessionStore {
  const hash = (token: string) => createHmac('sha256', key).update(token).digest('hex')
  const cookieOptions = { httpOnly: true, sameSite: 'strict', secure: secureCookie, path: '/' } as const

  function credentialOf(request: FastifyRequest): Credential | undefined {
    const header = request.headers.authorization
    if (typeof header === 'string') {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
      if (match?.[1] !== undefined) return { token: match[1], by: 'bearer' }
    }
    const cookie = request.cookies[SESSION_COOKIE]
    return typeof cookie === 'string' && cookie !== '' ? { token: cookie, by: 'cookie' } : undefined
  }

  return {
    async open(userId) {
      // 256 random bits, base64url: 43 characters
      const token = randomBytes(32).toString('base64url')
      await db
        .insertInto('sessions')
        .values({ token_hash: hash(token), user_id: userId, created_at: now().getTime(), revoked_at: null })
        .execute()
      return token
    },

    async find(token) {
      if (!TOKEN_PATTERN.test(token)) return undefined
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.id as sessionId', 'users.id as id', 'users.name as name', 'users.mobile as mobile'])
        .where('sessions.token_hash', '=', hash(token))
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.created_at', '>', now().getTime() - SESSION_LIFETIME_MS)
        .executeTakeFirst()
      return row
    },

    async revoke(token) {
      if (!TOKEN_PATTERN.test(token)) return false
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: now().getTime() })
        .where('token_hash', '=', hash(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    async revokeAll(userId) {
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: now().getTime() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    tokenOf(request) {
      return credentialOf(request)?.token
    },

    credentialOf,

    setCookie(reply, token) {
      // opened just now, so the cookie ends with the session
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 })
    },

    clearCookie(reply) {
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
    },
  }
}

export const authMessages = {
  noSession: 'Please log in to continue.',
  badSession: 'Your session has ended. Please log in again.',
  otherGuest: 'This request is not for the guest who is logged in. Please log in again.',
  untrustedOrigin: "This request did not come from the venue's own page. Please open the venue's page and try again.",
} as const

/**
 * The origins whose pages may post with the session cookie: PUBLIC_URL and TRUSTED_ORIGINS, or,
 * with no PUBLIC_URL, the address the server listens on (by any loopback name when it listens
 * there).
 */
export function trustedOrigins(app: FastifyInstance): ReadonlySet<string> {
  const origins = new Set(app.settings.trustedOrigins)
  if (app.settings.publicUrl === undefined) {
    const own = new URL(app.publicUrl())
    origins.add(own.origin)
    const host = app.settings.host
    if (isLoopbackHost(host) || host === '0.0.0.0' || host === '::') {
      for (const name of ['127.0.0.1', 'localhost', '[::1]']) origins.add(new URL(`${own.protocol}//${name}:${own.port}`).origin)
    }
  }
  return origins
}

export default fp(
  async function sessionsPlugin(app: FastifyInstance) {
    const sessions = createSessionStore(app.db, app.settings.secrets.sessionKey, () => app.now(), app.settings.cookieSecure)
    app.decorate('sessions', sessions)

    const usesCookie = (request: FastifyRequest) => sessions.credentialOf(request)?.by === 'cookie'
    app.decorate(
      'guestOriginCheck',
      originCheck({
        trusted: () => trustedOrigins(app),
        usesCookie,
        refuse: (reply) => sendFailure(reply, 403, authMessages.untrustedOrigin),
      }),
    )

    app.decorate('requireGuest', async function requireGuest(request: FastifyRequest, reply: FastifyReply, userId: unknown) {
      const credential = sessions.credentialOf(request)
      if (credential === undefined) {
        sendFailure(reply, 401, authMessages.noSession)
        return null
      }
      // the same rule as guestOriginCheck, for the operations that find the guest in their handler
      if (credential.by === 'cookie' && !fromTrustedPage(request, trustedOrigins(app))) {
        sendFailure(reply, 403, authMessages.untrustedOrigin)
        return null
      }
      const guest = await sessions.find(credential.token)
      if (guest === undefined) {
        sendFailure(reply, 401, authMessages.badSession)
        return null
      }
      const claimed = typeof userId === 'number' ? String(userId) : typeof userId === 'string' ? userId.trim() : ''
      if (claimed !== String(guest.id)) {
        sendFailure(reply, 401, authMessages.otherGuest)
        return null
      }
      return guest
    })
  },
  { name: 'sessions', dependencies: ['db', '@fastify/cookie'] },
)
