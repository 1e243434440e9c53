import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { connect, migrateToLatest } from '../../db/connect.js'
import { seedDemoContent } from '../../db/seed.js'

export default fp(
  async function dbPlugin(app: FastifyInstance) {
    const { databaseFile, dbBusyTimeoutMs, seedDemo } = app.settings
    const db = connect({ file: databaseFile, busyTimeoutMs: dbBusyTimeoutMs })
    try {
      const result = await migrateToLatest(db)
      for (const step of result.results ?? []) app.log.info(`migration ${step.migrationName}: ${step.status}`)
      if (seedDemo && (await seedDemoContent(db, app.now()))) app.log.info('demo content seeded into a new database')
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'db' },
)
