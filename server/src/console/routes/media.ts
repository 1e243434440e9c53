import type { FastifyInstance } from 'fastify'
import { sendError, errorMessages } from '../../http/errors.js'
import type { PictureStore } from '../pictureStore.js'

/** Uploaded pictures, beside the built-in ones under /adminpanel/; their names never change content. */
export default async function mediaRoutes(app: FastifyInstance, { store }: { store: PictureStore }) {
  app.get('/adminpanel/media/:name', async (request, reply) => {
    const found = await store.open((request.params as { name: string }).name)
    if (found === undefined) return sendError(request, reply, 404, errorMessages.notFound)
    return reply
      .type(found.type)
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.stream)
  })
}
