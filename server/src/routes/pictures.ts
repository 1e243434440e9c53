import { readFile, stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { askedWidth, ownFormat, sendSized, SizedPictures, sizedFormat } from './pictureSizes.js'
import { isHashedName } from './web.js'

/**
 * The venue's pictures, under /adminpanel/pictures/ and /adminpanel/uploads/: as stored, or with
 * `?w=` in the width the app draws them at, as WebP or AVIF where the browser takes it.
 */
export default async function pictureRoutes(app: FastifyInstance) {
  const root = resolve(app.settings.contentDir)
  const sized = new SizedPictures()

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined
    const match = /^\/adminpanel\/((?:pictures|uploads)\/[^?#]+)/.exec(request.url)
    const width = askedWidth(request.query)
    if (match?.[1] === undefined || width === undefined) return undefined
    let file: string
    try {
      file = resolve(root, decodeURIComponent(match[1]))
    } catch {
      return undefined
    }
    // anything odd (outside the folder, a dot file, not a picture) is the file server's to refuse
    const own = ownFormat(file)
    if (!file.startsWith(root + sep) || /[\\/]\./.test(file.slice(root.length)) || own === undefined) return undefined
    const found = await stat(file).catch(() => undefined)
    if (found === undefined || !found.isFile()) return undefined
    try {
      const picture = await sized.get(`${file}|${found.mtimeMs}|${found.size}`, () => readFile(file), width, sizedFormat(request.headers.accept, own))
      const cacheControl = isHashedName(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600'
      return await sendSized(request, reply, picture, cacheControl)
    } catch (error) {
      // a picture sharp cannot read goes as it is stored
      request.log.warn({ err: error, file }, 'picture could not be resized')
      return undefined
    }
  })

  await app.register(fastifyStatic, {
    root: app.settings.contentDir,
    prefix: '/adminpanel/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => /^\/(pictures|uploads)\//.test(pathName),
    maxAge: '1h',
  })
}
