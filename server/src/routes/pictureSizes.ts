import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'

/**
 * The widths a picture is made in when the app asks for `?w=`: a few steps, so that the copies
 * made and cached stay few whatever the screens' sizes (the app asks for the same steps).
 */
export const PICTURE_STEPS = [240, 360, 540, 720, 1080] as const

export type SizedFormat = 'avif' | 'webp' | 'jpeg' | 'png'
export type OwnFormat = 'jpeg' | 'png' | 'webp'
const LARGEST = 1080

/** The smallest step at least as wide as asked, the largest step for anything wider. */
export function snapWidth(asked: number): number {
  return PICTURE_STEPS.find((step) => step >= asked) ?? LARGEST
}

/** `?w=` as a width to make, or undefined when absent or not a positive whole number. */
export function askedWidth(query: unknown): number | undefined {
  const raw = (query as { w?: unknown } | undefined)?.w
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return undefined
  const width = Number(raw)
  return width > 0 ? snapWidth(width) : undefined
}

function accepts(accept: string, type: string): boolean {
  return accept
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().split(';')
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
      return name === type && (q === undefined || Number(q) > 0)
    })
}

/**
 * The format to send for the browser's Accept: WebP where taken (it encodes in a fraction of
 * AVIF's time on the first ask, and every browser that takes AVIF takes WebP), else AVIF, else
 * the picture's own.
 */
export function sizedFormat(accept: string | undefined, own: OwnFormat): SizedFormat {
  if (accepts(accept ?? '', 'image/webp')) return 'webp'
  if (accepts(accept ?? '', 'image/avif')) return 'avif'
  return own
}

interface Sized {
  bytes: Buffer
  type: string
  etag: string
}

const CACHE_LIMIT_BYTES = 48 * 1024 * 1024

/**
 * Copies made by width and format, kept in memory up to a byte limit, the least recently used
 * going first. A copy being made is shared by every request that asks for it meanwhile.
 */
export class SizedPictures {
  private readonly kept = new Map<string, Sized>()
  private readonly making = new Map<string, Promise<Sized>>()
  private bytes = 0

  constructor(private readonly limit = CACHE_LIMIT_BYTES) {}

  get size(): number {
    return this.kept.size
  }

  /** `version` changes with the original's content (its modification time and size, or its hashed name). */
  async get(version: string, original: () => Promise<Buffer>, width: number, format: SizedFormat): Promise<Sized> {
    const key = `${version}|${width}|${format}`
    const found = this.kept.get(key)
    if (found !== undefined) {
      this.kept.delete(key)
      this.kept.set(key, found)
      return found
    }
    let made = this.making.get(key)
    if (made === undefined) {
      made = this.make(original, width, format).finally(() => this.making.delete(key))
      this.making.set(key, made)
      made.then((sized) => this.keep(key, sized)).catch(() => undefined)
    }
    return made
  }

  private async make(original: () => Promise<Buffer>, width: number, format: SizedFormat): Promise<Sized> {
    const picture = sharp(await original(), { failOn: 'error' }).autoOrient().resize({ width, withoutEnlargement: true })
    const encoded =
      format === 'webp'
        ? picture.webp({ quality: 78 })
        : format === 'avif'
          ? picture.avif({ quality: 55, effort: 2 })
          : format === 'png'
            ? picture.png({ compressionLevel: 9 })
            : picture.jpeg({ quality: 80, progressive: true, mozjpeg: true })
    const bytes = await encoded.toBuffer()
    return { bytes, type: `image/${format}`, etag: `"${createHash('sha1').update(bytes).digest('base64url')}"` }
  }

  private keep(key: string, sized: Sized): void {
    if (sized.bytes.length > this.limit || this.kept.has(key)) return
    this.kept.set(key, sized)
    this.bytes += sized.bytes.length
    for (const [oldest, value] of this.kept) {
      if (this.bytes <= this.limit) break
      this.kept.delete(oldest)
      this.bytes -= value.bytes.length
    }
  }
}

/**
 * Answers a picture in the width asked for, in the format the browser takes best. `cacheControl`
 * is the original's: a content-hashed name may be kept for good, another is asked again later.
 */
export async function sendSized(
  request: FastifyRequest,
  reply: FastifyReply,
  sized: Sized,
  cacheControl: string,
): Promise<FastifyReply> {
  reply.header('vary', 'accept').header('cache-control', cacheControl).header('etag', sized.etag)
  const tags = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''))
  if (tags?.includes(sized.etag)) return reply.code(304).send()
  return reply.code(200).type(sized.type).header('content-length', sized.bytes.length).send(sized.bytes)
}

/** The picture's own format by its name, for browsers that take neither WebP nor AVIF. */
export function ownFormat(name: string): OwnFormat | undefined {
  if (/\.jpe?g$/i.test(name)) return 'jpeg'
  if (/\.png$/i.test(name)) return 'png'
  if (/\.webp$/i.test(name)) return 'webp'
  return undefined
}
