import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { startTransition, useEffect, useMemo, useState } from 'react';

import { addressPrefixes } from '../platform/addressBar';
import { navigatorSettled } from '../platform/register';
import { getItem, StorageKeys } from '../platform/storage';
import { Colors } from '../theme/Colors';
import { SignedInStack, SignedOutStack } from './navigators';
import { linkingFor } from './linking';

export const navigationRef = createNavigationContainerRef();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.black, card: Colors.black },
};

// Decides once a run: signed out while the store has not answered or holds no record, signed in
// for any non-empty text. Signing in or out later moves within the navigator that is shown.
export function RootNavigator() {
  const [isUser, setIsUser] = useState<string | null>(null);
  const [answered, setAnswered] = useState(false);

  useEffect(() => {
    let active = true;
    getItem(StorageKeys.userData).then((value) => {
      if (!active) return;
      if (!value) {
        setAnswered(true);
        return;
      }
      // The home hub is rendered in slices that let the page answer between them, rather than
      // in one long task; the welcome screen stays up meanwhile.
      startTransition(() => {
        setIsUser(value);
        setAnswered(true);
      });
    });
    return () => {
      active = false;
    };
  }, []);

  // committed: the navigator shown from now on is the one the run keeps
  useEffect(() => {
    if (answered) navigatorSettled();
  }, [answered]);

  // With an address bar, the address is read once the store has answered, by the navigator
  // that then shows: the signed-out stack shown meanwhile would otherwise open the welcome
  // screen for it and write that screen's address over it.
  const signedIn = isUser !== null;
  const linking = useMemo(() => {
    const prefixes = addressPrefixes();
    return prefixes && answered ? linkingFor(signedIn, prefixes) : undefined;
  }, [answered, signedIn]);
  const key = addressPrefixes() && !answered ? 'starting' : isUser ? 'signed-in' : 'signed-out';

  return (
    <NavigationContainer key={key} ref={navigationRef} theme={theme} linking={linking}>
      {isUser ? <SignedInStack /> : <SignedOutStack />}
    </NavigationContainer>
  );
}
