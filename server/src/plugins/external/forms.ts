import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { parseUrlEncoded } from '../../http/form.js'

/** Form bodies: multipart for what the app sends, urlencoded for plain HTML forms and tools. */
export default fp(async function formsPlugin(app: FastifyInstance) {
  await app.register(multipart)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseUrlEncoded(body as Buffer))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
})
