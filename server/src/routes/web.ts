import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Paths that belong to the server itself and never fall back to the web app. */
export function isApiPath(path: string): boolean {
  return /^\/(adminpanel|api|console|dev|healthz|readyz|theia)(\/|$)/.test(path)
}

/**
 * A page of the web app: a GET (or HEAD) of a path outside the server's own prefixes, with no
 * file extension, from a client that takes HTML. Each screen of the app has such an address, so
 * a reload or a shared link opens the app there; a missing script or picture stays a 404.
 */
export function isAppPage(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  if (isApiPath(path) || /\.[^/]*$/.test(path)) return false
  if (accept === undefined || accept.trim() === '') return true
  return /(^|,)\s*(text\/html|application\/xhtml\+xml|text\/\*|\*\/\*)\s*(;|,|$)/i.test(accept)
}

/**
 * The web build of the app at /, when it has been built. Answers index.html, or undefined when
 * there is no build, for the not-found handler's fallback of client-side routes.
 */
export async function registerWebApp(app: FastifyInstance): Promise<((reply: FastifyReply) => Promise<FastifyReply>) | undefined> {
  const root = app.settings.webDir
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    app.log.warn(`no web build at ${root}; the web app is not served`)
    return undefined
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      // hashed bundles may be kept; the page that names them must be fetched anew
      reply.header('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600')
    },
  })
  return async (reply) => {
    const html = await readFile(index)
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  }
}
