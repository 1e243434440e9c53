import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The venue's pictures, under /adminpanel/pictures/ and /adminpanel/uploads/. */
export default async function pictureRoutes(app: FastifyInstance) {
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
