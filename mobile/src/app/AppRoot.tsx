import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { restoreLanguage } from '../i18n';
import { fontsToLoad, loadFonts } from '../platform/fonts';
import { GestureRoot } from '../platform/gestures';
import { KeyboardRoot } from '../platform/keyboard';
import { Push } from '../platform/push';
import { LayoutFrame } from '../platform/layout';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { loadSessionToken } from '../platform/session';
import { hideSplash } from '../platform/splash';
import { StatusBar } from '../platform/StatusBar';
import { getItem, setItem, StorageKeys } from '../platform/storage';
import { Colors } from '../theme/Colors';
import { DevanagariFonts, Fonts } from '../theme/Fonts';
import { RootNavigator } from './RootNavigator';
import { watchSessionEnd } from './sessionEnded';

export const SPLASH_DELAY_MS = 1000;

export function AppRoot() {
  // Asked during the first render, before RootNavigator's own read (a child's effects run before
  // its parent's): the store answers in order, so the flag written for a start is in place
  // before the home hub, which exists only once RootNavigator's read has answered, looks for it.
  const userRead = useRef<Promise<string | null> | null>(null);
  userRead.current ??= getItem(StorageKeys.userData).then((value) => (value ? value : null));
  const isUser = useRef<string | null>(null);

  useEffect(() => {
    // The language kept from an earlier choice, then the faces that draw it.
    restoreLanguage()
      .then((language) =>
        loadFonts(
          fontsToLoad(language === 'hi' ? DevanagariFonts : Fonts) as Record<string, number>,
        ),
      )
      .catch(() => undefined);

    // The credential of a session opened at an earlier launch, for the guest's own requests.
    loadSessionToken().catch(() => undefined);

    const read = userRead.current ?? Promise.resolve(null);
    read.then((value) => {
      isUser.current = value;
    });

    Promise.all([Push.getInitialNotification(), read])
      .then(([notification, user]) => {
        if (notification && user) return setItem(StorageKeys.notificationsFlag, 'true');
        return undefined;
      })
      .catch(() => undefined);

    const unsubscribe = Push.onNotificationOpened(() => {
      if (isUser.current) setItem(StorageKeys.notificationsFlag, 'true');
    });

    const unwatchSession = watchSessionEnd();

    const splash = setTimeout(hideSplash, SPLASH_DELAY_MS);
    return () => {
      unwatchSession();
      unsubscribe();
      clearTimeout(splash);
    };
  }, []);

  return (
    <LayoutFrame>
      <GestureRoot style={styles.fill}>
        <KeyboardRoot>
          <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
            <SafeAreaView style={styles.area}>
              <StatusBar />
              <View style={styles.fill}>
                <RootNavigator />
              </View>
              <AlertHost />
            </SafeAreaView>
          </SafeAreaProvider>
        </KeyboardRoot>
      </GestureRoot>
    </LayoutFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, backgroundColor: Colors.black },
});
