// Twin: links.ts. Links open in a new tab; the venue's position opens in a web map.
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function mapLink(latitude: number, longitude: number, _address: string): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
