import { randomUUID } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** The sizes every uploaded picture is kept in: the full width the feeds draw, and a grid thumb. */
export const PICTURE_WIDTHS = [1080, 540] as const
export const PICTURE_FORMATS = ['jpg', 'webp'] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
export type PictureFormat = (typeof PICTURE_FORMATS)[number]

const NAME = /^([0-9a-f]{32})-(1080|540)\.(jpg|webp)$/

export function pictureName(key: string, width: PictureWidth, format: PictureFormat): string {
  return `${key}-${width}.${format}`
}

/** Path of a stored picture as items keep it in `image`: under /adminpanel/ like the built-in ones. */
export function picturePath(key: string, width: PictureWidth = 1080, format: PictureFormat = 'jpg'): string {
  return `media/${pictureName(key, width, format)}`
}

/**
 * Where uploaded pictures live: files in the data folder with SQLite, rows of the database with
 * PostgreSQL (so that every instance serves every picture). Every caller goes through this module.
 */
export interface PictureStore {
  /** a new folder for the files of one upload, removed by `discard` */
  staging(): Promise<{ key: string; dir: string }>
  /** moves the staged files of `key` into the store; nothing of them stays staged */
  commit(key: string, dir: string): Promise<void>
  discard(dir: string): Promise<void>
  /** removes every size of `key`; a picture already gone is no fault */
  remove(key: string): Promise<void>
  /** a stored file by its name, or undefined */
  open(name: string): Promise<{ stream: Readable; size: number; type: string } | undefined>
  /** a folder for temporary files of uploads under way */
  tempDir: string
}

const names = (key: string) => PICTURE_WIDTHS.flatMap((width) => PICTURE_FORMATS.map((format) => pictureName(key, width, format)))
const typeOf = (format: string | undefined) => (format === 'jpg' ? 'image/jpeg' : 'image/webp')

/** Uploads are still made in a folder of this instance's own; only finished pictures are shared. */
function stagingIn(tempDir: string): PictureStore['staging'] {
  return async () => {
    const key = randomUUID().replace(/-/g, '')
    const dir = join(tempDir, key)
    await mkdir(dir)
    return { key, dir }
  }
}

/** Pictures as rows: every size of an upload is stored in one transaction, so none is served half. */
export function createDatabasePictureStore(db: Kysely<Database>, dataDir: string, now: () => number = Date.now): PictureStore {
  const tempDir = join(dataDir, 'uploads-in-progress')
  mkdirSync(tempDir, { recursive: true })
  return {
    tempDir,
    staging: stagingIn(tempDir),
    async commit(key, dir) {
      try {
        const rows = await Promise.all(
          names(key).map(async (name) => ({
            name,
            picture_key: key,
            type: typeOf(NAME.exec(name)?.[3]),
            data: await readFile(join(dir, name)),
            created_at: now(),
          })),
        )
        await db.transaction().execute(async (trx) => {
          for (const row of rows) await trx.insertInto('stored_pictures').values(row).execute()
        })
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
    async discard(dir) {
      await rm(dir, { recursive: true, force: true })
    },
    async remove(key) {
      await db.deleteFrom('stored_pictures').where('picture_key', '=', key).execute()
    },
    async open(name) {
      if (!NAME.test(name)) return undefined
      const row = await db.selectFrom('stored_pictures').select(['data', 'type']).where('name', '=', name).executeTakeFirst()
      if (row === undefined) return undefined
      return { stream: Readable.from([row.data]), size: row.data.length, type: row.type }
    },
  }
}

/** The store the app's settings call for: the database's with PostgreSQL, else the data folder's. */
export function pictureStoreOf(app: { settings: { databaseUrl: string | undefined; dataDir: string }; db: Kysely<Database>; now(): Date }): PictureStore {
  return app.settings.databaseUrl === undefined
    ? createPictureStore(app.settings.dataDir)
    : createDatabasePictureStore(app.db, app.settings.dataDir, () => app.now().getTime())
}

export function createPictureStore(dataDir: string): PictureStore {
  const mediaDir = join(dataDir, 'media')
  const tempDir = join(dataDir, 'uploads-in-progress')
  mkdirSync(mediaDir, { recursive: true })
  mkdirSync(tempDir, { recursive: true })

  return {
    tempDir,
    staging: stagingIn(tempDir),
    async commit(key, dir) {
      const moved: string[] = []
      try {
        for (const name of names(key)) {
          await rename(join(dir, name), join(mediaDir, name))
          moved.push(name)
        }
      } catch (error) {
        await Promise.all(moved.map((name) => rm(join(mediaDir, name), { force: true })))
        throw error
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
    async discard(dir) {
      await rm(dir, { recursive: true, force: true })
    },
    async remove(key) {
      await Promise.all(names(key).map((name) => rm(join(mediaDir, name), { force: true })))
    },
    async open(name) {
      const match = NAME.exec(name)
      if (match === null) return undefined
      const file = join(mediaDir, name)
      try {
        const info = await stat(file)
        return { stream: createReadStream(file), size: info.size, type: typeOf(match[3]) }
      } catch {
        return undefined
      }
    },
  }
}
