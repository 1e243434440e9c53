import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { migrationsCurrent } from '../db/connect.js'

/** How long /readyz waits for the database before it answers "not ready". */
const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * For a load balancer or an orchestrator: /healthz says the process is up and taking requests;
 * /readyz that it may be sent guests: the database answers and every migration has run.
 */
export default async function operationRoutes(app: FastifyInstance) {
  app.get('/healthz', async () => ({ status: 'ok' }))

  app.get('/readyz', async (request, reply) => {
    try {
      const current = await within(READY_TIMEOUT_MS, (async () => {
        await sql`select 1`.execute(app.db)
        return migrationsCurrent(app.db)
      })())
      if (!current) return reply.code(503).send({ status: 'not ready', reason: 'migrations are not current' })
      return { status: 'ready' }
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check failed')
      return reply.code(503).send({ status: 'not ready', reason: 'the database does not answer' })
    }
  })
}
