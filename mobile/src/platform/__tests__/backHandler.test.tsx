/*
 * Checks that `useHardwareBack` follows the screen in view, using a real stack of two screens
 * whose handlers are mocks. Each test stacks Upper on Lower, sends back presses, and reads which
 * mock was called and which routes remain.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { useHardwareBack } from '../backHandler';

type Params = { Lower: undefined; Upper: undefined };

const handlers = { Lower: jest.fn(() => true), Upper: jest.fn(() => true) };

function screenTaking(name: keyof Params) {
  return function Screen() {
    // The mock is looked up and called at press time, so a test can change its answer after the
    // screen has mounted.
    useHardwareBack(() => handlers[name]());
    return <Text>{name}</Text>;
  };
}
const Lower = screenTaking('Lower');
const Upper = screenTaking('Upper');

const Stack = createStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

async function settle() {
  // Two timer turns inside `act` let navigation updates, and work they schedule in turn, finish
  // before anything is asserted.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

async function showBoth() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Lower" component={Lower} />
        <Stack.Screen name="Upper" component={Upper} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  await act(async () => ref.navigate('Upper'));
  await settle();
}

const shown = () => ref.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  // The reset also drops the return value, so true, meaning the press is taken, is set again.
  handlers.Lower.mockReset().mockReturnValue(true);
  handlers.Upper.mockReset().mockReturnValue(true);
});

test('only the screen shown is asked; a screen beneath it never answers', async () => {
  await showBoth();
  await pressBack();
  expect(handlers.Upper).toHaveBeenCalledTimes(1);
  expect(handlers.Lower).not.toHaveBeenCalled();
  expect(shown()).toEqual(['Lower', 'Upper']);
});

test('a press the shown screen does not take goes back; the screen beneath then answers again', async () => {
  await showBoth();
  handlers.Upper.mockReturnValue(false);
  await pressBack();
  expect(shown()).toEqual(['Lower']);
  expect(handlers.Lower).not.toHaveBeenCalled();

  // Upper is gone by now, so its count stays at 1 while Lower takes this press.
  await pressBack();
  expect(handlers.Lower).toHaveBeenCalledTimes(1);
  expect(handlers.Upper).toHaveBeenCalledTimes(1);
});
