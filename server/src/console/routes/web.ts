import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { errorMessages, sendError } from '../../http/errors.js'
import { sendPage } from '../../routes/web.js'

/** Vite's assets folder holds only files with their content's hash in the name. */
export function consoleCacheControl(rest: string): string {
  return rest.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The console's build at /console/, when it has been built: its files, as their brotli or gzip
 * copies where the client takes one, and index.html for the console's own client-side routes.
 * Paths under /console/api/ never fall back to the page. Answers whether the build is served.
 */
export default async function consoleWeb(app: FastifyInstance): Promise<boolean> {
  const root = app.settings.consoleDir
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    app.log.warn(`no console build at ${root}; the console is not served`)
    return false
  }
  await app.register(async (scope) => {
    // the build writes .br and .gz copies beside each text file (scripts/consoleBuild.mjs)
    await scope.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', index: false, preCompressed: true })

    scope.get('/console', async (_request, reply) => reply.redirect('/console/', 301))
    scope.get('/console/*', async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      if (rest === 'api' || rest.startsWith('api/')) return sendError(request, reply, 404, errorMessages.notFound)
      // a file of the build (it has an extension), else a page of the console
      if (/\.[^/]+$/.test(rest)) {
        // bundles carry a hash in their names and may be kept; anything else is asked for again
        return reply.header('cache-control', consoleCacheControl(rest)).sendFile(rest, { cacheControl: false })
      }
      return sendPage(reply, index)
    })
  })
  return true
}
