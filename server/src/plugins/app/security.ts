import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { loadCommerceSettings } from '../../commerce/settings.js'
import type { Settings } from '../../settings.js'

function originOf(url: string | undefined): string[] {
  if (url === undefined) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/**
 * The content-security policy of everything this server answers. The app's and the console's
 * scripts come from this server only; react-native-web writes its styles into a style element and
 * style attributes, hence 'unsafe-inline' for styles (never for scripts). Feed pictures and videos
 * may sit on the venue's media host, any https one. The checkout is framed from this server or the
 * gateway's host; the checkout pages set their own policy, which lets the app frame them.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  let gateway: string[] = []
  try {
    const commerce = loadCommerceSettings(settings)
    gateway = [...originOf(commerce.callbackHost), ...(commerce.gateway === 'paytm' ? originOf(commerce.paytmHost) : [])]
  } catch {
    // settings the commerce plugin refuses at start anyway
  }
  const own = [...new Set([...originOf(settings.publicUrl), ...settings.trustedOrigins])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...own],
    'media-src': ["'self'", 'blob:', 'https:', ...own],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...own],
    'frame-src': ["'self'", ...own, ...gateway],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...gateway],
    'frame-ancestors': ["'none'"],
  }
}

export default fp(async function security(app: FastifyInstance) {
  const https = app.settings.publicUrl?.startsWith('https:') === true
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.settings) },
    // over plain http a browser ignores it, and a LAN address must stay reachable that way
    strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    // pictures may be addressed by the public address under another host name than the page's
    crossOriginResourcePolicy: false,
    xFrameOptions: { action: 'deny' },
  })
  // The checkout pages set a frame-ancestors of their own: the old header must not contradict it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (/^\/theia(\/|$)/.test(request.url)) reply.removeHeader('x-frame-options')
    return payload
  })
})
