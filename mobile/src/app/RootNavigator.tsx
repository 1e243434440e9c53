import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getItem, StorageKeys } from '../platform/storage';
import { Colors } from '../theme/Colors';
import { SignedInStack, SignedOutStack } from './navigators';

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

  return (
    <NavigationContainer
      key={isUser ? 'signed-in' : 'signed-out'}
      ref={navigationRef}
      theme={theme}
    >
      {isUser ? <SignedInStack /> : <SignedOutStack />}
    </NavigationContainer>
  );
}
