import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { parseUrlEncoded } from '../../http/form.js'

/** Form bodies: multipart for what the app sends, urlencoded for plain HTML forms and tools. */
export default fp(async function formsPlugin(app: FastifyInstance) {
  await app.register(multipart)
  await app.register(formbody, { parser: parseUrlEncoded })
})
