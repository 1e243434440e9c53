import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sendError, errorMessages } from '../../http/errors.js'
import type { PictureStore } from '../pictureStore.js'
import { askedWidth, ownFormat, sendSized, SizedPictures, sizedFormat } from '../../routes/pictureSizes.js'

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

/** Uploaded pictures, beside the built-in ones under /adminpanel/; their names never change content. */
export default async function mediaRoutes(app: FastifyInstance, { store }: { store: PictureStore }) {
  // `?w=`: in the width the app draws, as WebP or AVIF where taken; a name is one content for good
  const sized = new SizedPictures()
  app.get('/adminpanel/media/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    const found = await store.open(name)
    if (found === undefined) return sendError(request, reply, 404, errorMessages.notFound)
    const width = askedWidth(request.query)
    const own = ownFormat(name)
    if (width !== undefined && own !== undefined) {
      const picture = await sized.get(name, () => bytesOf(found.stream), width, sizedFormat(request.headers.accept, own))
      found.stream.destroy()
      return sendSized(request, reply, picture, 'public, max-age=31536000, immutable')
    }
    return reply
      .type(found.type)
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.stream)
  })
}
