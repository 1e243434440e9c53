import { open, rm } from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { EnvelopeError } from '../http/envelope.js'
import { PICTURE_WIDTHS, pictureName, type PictureStore } from './pictureStore.js'

export const UPLOAD_LIMIT_BYTES = 15 * 1024 * 1024
/** a 48-megapixel phone photo passes; a decompression bomb does not */
const MAX_PIXELS = 100_000_000

// decoded pictures are not kept between uploads: each is read once
sharp.cache(false)

export const pictureMessages = {
  tooLarge: 'picture is larger than 15 MB.',
  heic: 'picture is a HEIC/HEIF photo, which cannot be taken. Save it as JPEG (on an iPhone: Settings > Camera > Formats > Most Compatible) and upload it again.',
  notPicture: 'picture must be a JPEG, PNG or WebP image.',
  unreadable: 'picture could not be read as an image. It may be damaged; save it again and upload it again.',
  tooManyPixels: 'picture has too many pixels (more than 100 megapixels).',
} as const

type Sniffed = 'jpeg' | 'png' | 'webp' | 'heic' | 'other'

/** The format by the file's first bytes, whatever its name or declared type say. */
export function sniff(head: Buffer): Sniffed {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (head.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|heim|heis|hevc|hevx|mif1|msf1|avif)$/.test(head.subarray(8, 12).toString('latin1'))) {
    return 'heic'
  }
  return 'other'
}

/**
 * Writes an uploaded file to a temporary file as it arrives (the whole of it is never in memory)
 * and answers its path; refuses what is over the limit.
 */
export async function receiveUpload(file: Readable & { truncated?: boolean }, tempDir: string, name: string): Promise<string> {
  const path = join(tempDir, `${name}.upload`)
  try {
    await pipeline(file, createWriteStream(path))
  } catch (error) {
    await rm(path, { force: true })
    if ((error as { statusCode?: number }).statusCode === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new EnvelopeError(413, pictureMessages.tooLarge)
    }
    throw error
  }
  if (file.truncated === true) {
    await rm(path, { force: true })
    throw new EnvelopeError(413, pictureMessages.tooLarge)
  }
  return path
}

async function head(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(16)
    const { bytesRead } = await handle.read(buffer, 0, 16, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Checks the uploaded file by its content and writes every stored size into `dir`: turned
 * upright by its EXIF orientation, metadata gone (sharp writes none unless asked), JPEG on the
 * venue's black where the picture was transparent, and WebP. The photo is decoded once, from
 * the file and shrunk as it is read, into the largest stored size; every output is made from
 * that small copy, so the full-size picture is never held in memory.
 */
export async function processPicture(source: string, store: PictureStore): Promise<{ key: string; dir: string }> {
  const format = sniff(await head(source))
  if (format === 'heic') throw new EnvelopeError(415, pictureMessages.heic)
  if (format === 'other') throw new EnvelopeError(415, pictureMessages.notPicture)

  const input = () => sharp(source, { failOn: 'error', limitInputPixels: MAX_PIXELS, sequentialRead: true })
  try {
    const info = await input().metadata()
    if (info.format !== (format === 'jpeg' ? 'jpeg' : format)) throw new EnvelopeError(415, pictureMessages.notPicture)
  } catch (error) {
    if (error instanceof EnvelopeError) throw error
    throw new EnvelopeError(415, /pixel limit/i.test(String((error as Error).message)) ? pictureMessages.tooManyPixels : pictureMessages.unreadable)
  }

  const staged = await store.staging()
  try {
    const [largest] = PICTURE_WIDTHS
    const { data, info } = await input().autoOrient().resize({ width: largest, withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true })
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
    for (const width of PICTURE_WIDTHS) {
      const sized = () => sharp(data, raw).resize({ width, withoutEnlargement: true })
      await sized().flatten({ background: '#000000' }).jpeg({ quality: 82, progressive: true }).toFile(join(staged.dir, pictureName(staged.key, width, 'jpg')))
      await sized().webp({ quality: 80 }).toFile(join(staged.dir, pictureName(staged.key, width, 'webp')))
    }
  } catch (error) {
    await store.discard(staged.dir)
    if (error instanceof EnvelopeError) throw error
    if (/(corrupt|premature|invalid|unsupported|bad )/i.test(String((error as Error).message))) throw new EnvelopeError(415, pictureMessages.unreadable)
    throw error
  }
  return staged
}
