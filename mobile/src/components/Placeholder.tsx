import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/Colors';

export interface PlaceholderProps {
  route: string;
}

// Stands in for a screen that is not built yet; it names its route.
export function Placeholder({ route }: PlaceholderProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.black,
  },
  text: { color: Colors.gold, fontSize: 20 },
});
