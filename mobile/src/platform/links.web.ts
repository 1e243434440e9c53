// Twin: links.ts. Links open in a new tab; the venue's position opens in a web map; a phone
// number goes to the system's handler for "tel:" from the page itself, as a new tab would stay
// blank.
export { dialLink } from './dialLink';

export function openLink(url: string): void {
  if (url.startsWith('tel:')) {
    window.location.assign(url);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function mapLink(latitude: number, longitude: number, _address: string): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
