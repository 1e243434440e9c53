import { randomUUID } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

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
 * Where uploaded pictures live: files in the data folder. Every caller goes through this module,
 * so that the pictures can move (into the database, for several instances) in one place.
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

export function createPictureStore(dataDir: string): PictureStore {
  const mediaDir = join(dataDir, 'media')
  const tempDir = join(dataDir, 'uploads-in-progress')
  mkdirSync(mediaDir, { recursive: true })
  mkdirSync(tempDir, { recursive: true })
  const names = (key: string) => PICTURE_WIDTHS.flatMap((width) => PICTURE_FORMATS.map((format) => pictureName(key, width, format)))

  return {
    tempDir,
    async staging() {
      const key = randomUUID().replace(/-/g, '')
      const dir = join(tempDir, key)
      await mkdir(dir)
      return { key, dir }
    },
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
        return { stream: createReadStream(file), size: info.size, type: match[3] === 'jpg' ? 'image/jpeg' : 'image/webp' }
      } catch {
        return undefined
      }
    },
  }
}
