import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { startRoute } from '../platform/startRoute';
import { getItem, StorageKeys } from '../platform/storage';
import { Colors } from '../theme/Colors';
import { SignedInStack, SignedOutStack } from './navigators';
import { MAIN_ROUTES } from './routes';

export const navigationRef = createNavigationContainerRef();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.black, card: Colors.black },
};

// Decides once a run: signed out while the store has not answered or holds no record, signed in
// for any non-empty text. Signing in or out later moves within the navigator that is shown.
export function RootNavigator() {
  const [isUser, setIsUser] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    getItem(StorageKeys.userData).then((value) => {
      if (active && value) setIsUser(value);
    });
    return () => {
      active = false;
    };
  }, []);

  // A signed-in start whose address names a main-stack screen opens it over Home (web only).
  const onReady = () => {
    const route = startRoute();
    if (!isUser || !route || route === 'Home' || !(MAIN_ROUTES as string[]).includes(route)) return;
    navigationRef.dispatch(
      CommonActions.navigate({
        name: 'Drawer',
        params: { screen: 'AppContainer', params: { screen: route, params: {} } },
      }),
    );
  };

  return (
    <NavigationContainer
      key={isUser ? 'signed-in' : 'signed-out'}
      ref={navigationRef}
      theme={theme}
      onReady={onReady}
    >
      {isUser ? <SignedInStack /> : <SignedOutStack />}
    </NavigationContainer>
  );
}
