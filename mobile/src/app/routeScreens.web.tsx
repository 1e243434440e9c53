// Twin: routeScreens.tsx. In the browser the screens a start does not show (the welcome screen
// and the home hub are imported by the navigators directly) come in one chunk of their own,
// fetched once the first screen is up, so the first screen waits only for the code it needs.
// expo's entry sets up the loader of split chunks (the app registers itself without it).
import 'expo';

import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/Colors';
import { translated } from '../i18n';

type Screens = typeof import('./screenList');

let screens: Promise<Screens> | undefined;
// the chunk once it is in: a screen opened after that is drawn at once, without suspending
let loaded: Screens | undefined;
const loadScreens = (): Promise<Screens> =>
  (screens ??= import('./screenList').then((all) => {
    loaded = all;
    return all;
  }));

// How long after the first screen the rest are fetched, to leave that screen its pictures first.
const PREFETCH_DELAY_MS = 1500;

/** The build lists the scripts that come later (scripts/webBuild.mjs); a development server none. */
export function laterScripts(): string[] {
  const listed = document.querySelector('meta[name="later-scripts"]')?.getAttribute('content');
  return listed ? listed.split(/\s+/).filter(Boolean) : [];
}

/**
 * Fetches the other screens soon after the first one is up; a tap on a tile then waits for
 * nothing. They are only downloaded into the browser's cache, not run: running them is work the
 * first screen's guest would feel, and it is done when one of them is opened.
 */
export function useScreensPrefetch(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const later = laterScripts();
      if (later.length === 0) {
        loadScreens().catch(() => {
          // fetched again when the screen is opened
          screens = undefined;
        });
        return;
      }
      for (const href of later) {
        if (document.querySelector(`link[rel="prefetch"][href="${href}"]`)) continue;
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.as = 'script';
        link.href = href;
        document.head.appendChild(link);
      }
    }, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        accessibilityLabel={translated('Loading')}
        size="large"
        color={Colors.gold}
      />
    </View>
  );
}

function lazyScreen<P extends object>(pick: (all: Screens) => ComponentType<P>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: pick(await loadScreens()) }));
  function LazyScreen(props: P) {
    // Decided once a screen: switching later would make the screen anew. Suspending on a chunk
    // that is already in would still show the spinner first, and React holds a revealed
    // boundary back for a moment (about 300 ms) before it draws the screen.
    const [ready] = useState(() => (loaded === undefined ? undefined : pick(loaded)));
    if (ready !== undefined) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const LoginScreen = lazyScreen((all) => all.LoginScreen);
export const OtpScreen = lazyScreen((all) => all.OtpScreen);
export const SignupScreen = lazyScreen((all) => all.SignupScreen);
export const FeedbackScreen = lazyScreen((all) => all.FeedbackScreen);
export const EventScreen = lazyScreen((all) => all.EventScreen);
export const GalleryScreen = lazyScreen((all) => all.GalleryScreen);
export const OffersScreen = lazyScreen((all) => all.OffersScreen);
export const PackagesScreen = lazyScreen((all) => all.PackagesScreen);
export const AboutUsScreen = lazyScreen((all) => all.AboutUsScreen);
export const ContactUsScreen = lazyScreen((all) => all.ContactUsScreen);
export const NotificationScreen = lazyScreen((all) => all.NotificationScreen);
export const PrivacyPolicyScreen = lazyScreen((all) => all.PrivacyPolicyScreen);
export const RefundPolicyScreen = lazyScreen((all) => all.RefundPolicyScreen);
export const ConfirmBookingScreen = lazyScreen((all) => all.ConfirmBookingScreen);
export const PaymentScreen = lazyScreen((all) => all.PaymentScreen);
export const ReservationScreen = lazyScreen((all) => all.ReservationScreen);
export const BookingsScreen = lazyScreen((all) => all.BookingsScreen);
export const BookingPassScreen = lazyScreen((all) => all.BookingPassScreen);

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.black,
  },
});
