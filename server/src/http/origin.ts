import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The origin a browser names for the page that sent the request: Origin, else Referer's. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin
  if (typeof origin === 'string' && origin !== '') return origin === 'null' ? undefined : normalOrigin(origin)
  const referer = request.headers.referer
  return typeof referer === 'string' && referer !== '' ? normalOrigin(referer) : undefined
}

function normalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text)
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** True for reads, and for posts that name a page of one of the trusted origins. */
export function fromTrustedPage(request: FastifyRequest, trusted: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(request.method)) return true
  const origin = requestOrigin(request)
  if (origin !== undefined && trusted.has(origin)) return true
  request.log.warn({ origin: origin ?? null }, 'a cookie-authenticated request from an untrusted origin was refused')
  return false
}

export interface OriginCheckOptions {
  /** the origins whose pages may send the request, asked per request (the port is known late) */
  trusted(): ReadonlySet<string>
  /** true when the request's credential is a cookie, which a browser attaches to any page's post */
  usesCookie(request: FastifyRequest): boolean
  /** answers the refusal in the audience's own error shape */
  refuse(reply: FastifyReply): FastifyReply
}

/**
 * A preHandler that refuses state-changing requests authenticated by cookie unless a page of a
 * trusted origin sent them. SameSite keeps other sites' cookies out, but not pages of the same host on another port.
 * Credentials in a header (Bearer) need no check: a page cannot send them to another origin.
 */
export function originCheck(options: OriginCheckOptions): preHandlerAsyncHookHandler {
  return async function checkOrigin(request, reply) {
    if (!options.usesCookie(request) || fromTrustedPage(request, options.trusted())) return
    await options.refuse(reply)
  }
}
