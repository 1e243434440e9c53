/*
 * Mounts one screen on a small real stack and gives tests the moves they need on it: passing time,
 * choosing from a list, pressing the hardware back button and asking whether Home is showing.
 * Plain text screens stand in for the neighbours, so a test can tell by their words where it has
 * landed. Call useFormClock before openOnStack, because advance moves Jest's fake timers. Putting
 * the real timers back is left to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { FeatureParams } from '../../../navigation/routes';
import { AlertHost } from '../../../platform/alerts';
import { pressHardwareBack } from '../../../platform/backHandler';

export const RECORD = { id: '42', user_name: 'Riya Sen', mobile: '9876543210' };

function Home() {
  return <Text>home hub</Text>;
}
function Other() {
  return <Text>other screen</Text>;
}
function Bookings({ route }: { route: { params?: object } }) {
  return <Text>{`bookings list ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const Stack = createStackNavigator();

// Fake timers that leave promises alone; the clock starts at 15:10 on 12 May 2026, venue time.
export function useFormClock(now = new Date('2026-05-12T15:10:00+05:30')) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(now);
}

/**
 * Runs the timers due within the given time and lets the resulting updates settle inside act. With
 * 0 the clock stays put, which suits waiting for a promise alone.
 */
export async function advance(ms = 50) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The screen on top of Home and one more screen, as after a side-menu entry over another one.
export async function openOnStack(
  route: string,
  component: ComponentType<never>,
  params: FeatureParams = {},
) {
  await AsyncStorage.setItem('@userData', JSON.stringify(RECORD));
  const view = render(
    <>
      <NavigationContainer
        initialState={{
          index: 2,
          routes: [{ name: 'Home' }, { name: 'Other' }, { name: route, params }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Other" component={Other} />
          <Stack.Screen name={route} component={component as ComponentType} />
          {route === 'Bookings' ? null : (
            <Stack.Screen name="Bookings" component={Bookings as ComponentType} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  await advance();
  return view;
}

/**
 * Tells whether a handler took the press, and returns only after the navigation it caused has had
 * time to finish.
 */
export async function back(): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = pressHardwareBack();
  });
  await advance();
  return taken;
}

export async function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await advance(0);
}

/**
 * Home stays in the stack under the tested screen, but counts here only once it is uncovered.
 */
export const onHome = () => screen.queryByText('home hub') !== null;
