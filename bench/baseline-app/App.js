/*
 * Draws a minimal app with two nested navigators: a drawer whose single screen, Main, is a stack
 * of two black screens. The stack opens on First, the screen listed first, which centres
 * READY_TEXT in white. Both navigators hide their headers, and the navigators are created once at
 * module level so re-rendering keeps their identity.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text, View } from 'react-native';

export const READY_TEXT = 'Baseline ready';

function First() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' }}>
      <Text style={{ color: '#fff' }}>{READY_TEXT}</Text>
    </View>
  );
}

function Second() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}

const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

function Main() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="First" component={First} />
      <Stack.Screen name="Second" component={Second} />
    </Stack.Navigator>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Main" component={Main} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}
