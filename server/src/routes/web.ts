import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Paths that belong to the API or the console and never fall back to the guest web app. */
export function isApiPath(path: string): boolean {
  return /^\/(adminpanel|api|console|dev|theia)(\/|$)/.test(path)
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
