import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { errorMessages, sendError } from '../../http/errors.js'

/**
 * The console's build at /console/, when it has been built: its files, and index.html for the
 * console's own client-side routes. Paths under /console/api/ never fall back to the page.
 * Answers whether the build is served.
 */
export default async function consoleWeb(app: FastifyInstance): Promise<boolean> {
  const root = app.settings.consoleDir
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    app.log.warn(`no console build at ${root}; the console is not served`)
    return false
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', index: false })
    const page = async () => readFile(index)

    scope.get('/console', async (_request, reply) => reply.redirect('/console/', 301))
    scope.get('/console/*', async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      if (rest === 'api' || rest.startsWith('api/')) return sendError(request, reply, 404, errorMessages.notFound)
      // a file of the build (it has an extension), else a page of the console
      if (/\.[^/]+$/.test(rest)) {
        // bundles carry a hash in their names and may be kept; anything else is asked for again
        const hashed = rest.startsWith('assets/')
        return reply.sendFile(rest, { maxAge: hashed ? 365 * 24 * 3_600_000 : 0, immutable: hashed, cacheControl: true })
      }
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await page())
    })
  })
  return true
}
