import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Paths that belong to the server itself and never fall back to the web app. */
export function isApiPath(path: string): boolean {
  return /^\/(adminpanel|api|console|dev|healthz|readyz|theia)(\/|$)/.test(path)
}

/**
 * A page of the web app: a GET (or HEAD) of a path outside the server's own prefixes, with no
 * file extension, from a client that takes HTML. Each screen of the app has such an address, so
 * a reload or a shared link opens the app there; a missing script or picture stays a 404.
 */
export function isAppPage(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  if (isApiPath(path) || /\.[^/]*$/.test(path)) return false
  if (accept === undefined || accept.trim() === '') return true
  return /(^|,)\s*(text\/html|application\/xhtml\+xml|text\/\*|\*\/\*)\s*(;|,|$)/i.test(accept)
}

/**
 * A file whose name carries the hash of its content (the bundler's `index-<32 hex>.js`, an asset's
 * `name.<32 hex>.png` or `name.<32 hex>@2x.png`): a new content gets a new name, so it may be kept
 * for good.
 */
export function isHashedName(path: string): boolean {
  const name = path.split(/[\\/]/).pop() ?? ''
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(name)
}

/** The caching of a file, or of its precompressed copy (`name.js.br`), which is named for it. */
export function cacheControlFor(path: string): string {
  return isHashedName(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The encodings of a precompressed copy the client takes, best first; identity is always taken. */
export function acceptedEncodings(header: string | undefined): Array<'br' | 'gzip'> {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a))
}

/** Whether the browser's Accept takes WebP (by name, not by a wildcard, as browsers send it). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '')
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().split(';')
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
      return name === 'image/webp' && (q === undefined || Number(q) > 0)
    })
}

/**
 * The web build of the app at /, when it has been built. Answers the page of an address of the
 * app, or undefined when there is no build, for the not-found handler's fallback of client-side
 * routes.
 */
export async function registerWebApp(app: FastifyInstance): Promise<((reply: FastifyReply) => Promise<FastifyReply>) | undefined> {
  const root = app.settings.webDir
  const index = join(root, 'index.html')
  if (!existsSync(index)) {
    app.log.warn(`no web build at ${root}; the web app is not served`)
    return undefined
  }
  // The build's pictures have WebP copies beside them (name.<hash>.jpg.webp), answered at the
  // picture's own address to a browser that takes WebP: the bundle names one file for both.
  const webpCopies = new Map<string, boolean>()
  const hasWebpCopy = (file: string): boolean => {
    let found = webpCopies.get(file)
    if (found === undefined) {
      found = existsSync(`${file}.webp`)
      webpCopies.set(file, found)
    }
    return found
  }
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined
    const path = request.url.split('?')[0] ?? ''
    if (!/^\/assets\/[^?#]+\.(png|jpe?g)$/i.test(path) || path.includes('..')) return undefined
    reply.header('vary', 'accept')
    if (!acceptsWebp(request.headers.accept)) return undefined
    const file = join(root, decodeURIComponent(path))
    if (!file.startsWith(join(root, 'assets')) || !hasWebpCopy(file)) return undefined
    const bytes = await readFile(`${file}.webp`)
    return reply.type('image/webp').header('cache-control', cacheControlFor(file)).header('content-length', bytes.length).send(bytes)
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    // the build writes .br and .gz copies beside each text file
    preCompressed: true,
    setHeaders(reply, path) {
      // hashed bundles may be kept; the page that names them and the worker must be asked anew
      reply.header('cache-control', cacheControlFor(path))
    },
  })
  // Only "/" opens on the welcome screen, which the build draws into index.html; the other
  // addresses of the app get the page without it, so that no screen shows before their own.
  const shell = existsSync(join(root, 'shell.html')) ? join(root, 'shell.html') : index
  return async (reply) => sendPage(reply, reply.request.url.split('?')[0] === '/' ? index : shell)
}

/**
 * An HTML page of a build, asked anew each time (`no-cache`) with an ETag for a 304, as its
 * brotli or gzip copy (page.html.br, page.html.gz) when the client takes one.
 */
export async function sendPage(reply: FastifyReply, page: string): Promise<FastifyReply> {
  const request = reply.request
  const html = await readFile(page)
  const etag = `"${createHash('sha1').update(html).digest('base64url')}"`
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding')
  const tags = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''))
  if (tags?.includes(etag) || tags?.includes('*')) return reply.code(304).send()
  for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
    const copy = await readFile(`${page}.${encoding === 'br' ? 'br' : 'gz'}`).catch(() => undefined)
    if (copy !== undefined) return reply.code(200).header('content-encoding', encoding).send(copy)
  }
  return reply.code(200).send(html)
}
