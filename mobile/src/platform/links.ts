// Twin: links.web.ts.
import { Linking, Platform } from 'react-native';

export { dialLink } from './dialLink';

export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

// The address goes in unencoded: the map apps read it as typed.
export function mapLink(latitude: number, longitude: number, address: string): string {
  if (Platform.OS === 'ios') {
    return `maps:0,0?q=${address}@${latitude},${longitude}`;
  }
  return `geo:0,0?q=${latitude},${longitude}(${address})`;
}
