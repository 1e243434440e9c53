// Stand-in screens that record the navigation handle they were given, so navigation tests can
// drive the app's real navigators without the real screens' requests.
import { Text } from 'react-native';

import type { Nav } from '../navigation/navigation';

export const probes: Record<string, Nav> = {};

export function probe(name: string) {
  return function ProbeScreen({ navigation }: { navigation: Nav }) {
    probes[name] = navigation;
    return <Text>{`screen:${name}`}</Text>;
  };
}
