import { VenueSettings } from '../../theme/settings';

// scheme "://" authority, the rest ignored
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

function originOf(address: string): { scheme: string; origin: string } | null {
  // Blanks, controls and backslashes are read differently by different URL parsers.
  if (/[\s\u0000-\u001f\u007f\\]/.test(address)) return null;
  const match = ABSOLUTE.exec(address);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = (match[2] ?? '').toLowerCase();
  // No credentials ("https://bank@elsewhere"), and a host to go to.
  if (authority === '' || authority.includes('@')) return null;
  const port = /:(\d*)$/.exec(authority);
  const host =
    port && (port[1] === '' || port[1] === DEFAULT_PORTS[scheme])
      ? authority.slice(0, port.index)
      : authority;
  if (host === '' || host.startsWith(':')) return null;
  return { scheme, origin: `${scheme}://${host}` };
}

/**
 * Whether the web checkout may show a page: any https address, or one of the configured payment
 * backend's own origin (a development backend may speak plain http).
 */
export function isShowableCheckout(
  payValue: unknown,
  paymentUrl: string = VenueSettings.paymentUrl,
): payValue is string {
  if (typeof payValue !== 'string') return false;
  const page = originOf(payValue);
  if (!page) return false;
  if (page.scheme === 'https') return true;
  const backend = originOf(paymentUrl);
  return backend !== null && page.origin === backend.origin;
}
