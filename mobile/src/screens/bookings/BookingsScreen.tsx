/*
 * Shows one guest's bookings as a list in two groups, upcoming and past, and lets the guest cancel
 * one or open its pass. useBookings holds the loaded entries and the load state, and useNow
 * supplies the moment by which sectionsOf groups them and each row is drawn. A cancellation goes
 * from the row to a dialog, then to the server, and ends by loading the list again, so the shown
 * state comes from the server and is not patched here. The refresh button, the pull gesture and
 * the retry button share that one refresh function.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { VenueApi } from '../../api';
import { shownMessage, textOf } from '../../api/answers';
import type { BookingEntry } from '../../api/bookingAnswers';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Toast, type ToastHandle } from '../../components/Toast';
import { useAlive } from '../../components/useAlive';
import { popToTop, push, type Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { useTexts } from '../../i18n';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { BookingRow } from './BookingRow';
import { BookingsHeader } from './BookingsHeader';
import { nightText, sectionsOf } from './bookingView';
import { TryAgain } from './TryAgain';
import { useBookings } from './useBookings';
import { useNow } from './useNow';

export interface BookingsScreenProps {
  navigation: Nav;
  route: { params?: FeatureParams | undefined };
}

export const TOAST_MS = 3000;

// The guest's bookings, upcoming ones first: each with its state, its pass once confirmed and a
// cancel button while the venue still takes cancellations.
export function BookingsScreen({ navigation, route }: BookingsScreenProps) {
  // Read once on the first render and then kept, so later changes to the route's params cannot
  // swap the menu button for the back arrow while the screen is open.
  const [menu] = useState(() => route.params?.key === 'SideBar');
  const { loading, refreshing, failed, problem, dataSource, userId, refresh } = useBookings();
  const [cancelling, setCancelling] = useState(false);
  const now = useNow();
  const alive = useAlive();
  const toast = useRef<ToastHandle>(null);
  const { t } = useTexts();

  // The hardware button goes to the bottom of the stack, while the arrow in the header pops a
  // single screen. Returning true marks the press as handled, so the default back action does not
  // run as well.
  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  // The overlay is up only while the request runs. It must come down before an alert or toast
  // appears, and each failure returns before the refresh, so the list stays as it was.
  const cancelNow = async (entry: BookingEntry) => {
    setCancelling(true);
    const answer = await VenueApi.cancelReservation(userId, entry.reference);
    // The guest may have left during the request; from here on, state and the toast belong to a
    // screen that is gone.
    if (!alive.current) return;
    setCancelling(false);
    // Undefined means no usable answer came, so the app's own text is shown; an answer other than
    // success brings its own message.
    if (answer === undefined) return showAlert(t('bookings.cancelFailed'));
    if (answer.status !== 'success') return showAlert(shownMessage(answer));
    toast.current?.show(textOf(answer.message) || t('bookings.cancelled'), TOAST_MS);
    return refresh();
  };

  const onCancel = (entry: BookingEntry) => {
    // A missing night or time is dropped along with its comma: with both the text reads "Fri, 25
    // Dec 2026, 10:30 PM", with only the time just "10:30 PM".
    const when = [nightText(entry), entry.time].filter(Boolean).join(', ');
    const question = t('bookings.cancelQuestion', { reference: entry.reference, when });
    showTitledAlert(t('bookings.cancelTitle'), question, [
      { text: t('bookings.cancelKeep') },
      {
        text: t('bookings.cancelConfirm'),
        // The dialog does not wait for the promise, so a rejection is swallowed here instead of
        // surfacing as an unhandled one.
        onPress: () => {
          cancelNow(entry).catch(() => undefined);
        },
      },
    ]);
  };

  const onPass = (entry: BookingEntry) =>
    push(navigation, 'Booking', { reference: entry.reference });

  // Grouped again on each render, so a booking moves from upcoming to past when the clock ticks,
  // without a new load.
  const { upcoming, past } = sectionsOf(dataSource, now);
  // An empty group is removed with its title. With both gone the list counts as empty, which is
  // what brings up ListEmptyComponent.
  const sections = [
    { title: t('bookings.upcoming'), data: upcoming },
    { title: t('bookings.past'), data: past },
  ].filter((section) => section.data.length > 0);

  // A failed load shows in one of two places: as a notice above the entries still held, or, with
  // none held, as the empty text with a retry button.
  return (
    <View style={styles.screen}>
      <BookingsHeader
        title={t('bookings.title')}
        navigation={navigation}
        menu={menu}
        action={
          loading
            ? undefined
            : { label: t('bookings.refresh'), hint: t('bookings.refreshHint'), onPress: refresh }
        }
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.gold} testID="bookings-loading" />
        </View>
      ) : (
        <SectionList
          testID="bookings-list"
          sections={sections}
          keyExtractor={(entry, index) => `${entry.reference}-${index}`}
          renderItem={({ item }) => (
            <BookingRow entry={item} now={now} onCancel={onCancel} onPass={onPass} />
          )}
          renderSectionHeader={({ section }) => (
            <Text style={styles.section} accessibilityRole="header">
              {section.title}
            </Text>
          )}
          stickySectionHeadersEnabled={false}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={Colors.gold}
              colors={[Colors.gold]}
            />
          }
          ListHeaderComponent={
            failed && dataSource.length > 0 ? (
              <Text style={styles.notice}>{problem ?? t('bookings.notLoaded')}</Text>
            ) : null
          }
          ListEmptyComponent={
            failed ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>{problem ?? t('bookings.notLoaded')}</Text>
                <TryAgain onPress={refresh} />
              </View>
            ) : (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>{t('bookings.empty')}</Text>
              </View>
            )
          }
          contentContainerStyle={styles.content}
        />
      )}
      <LoadingOverlay visible={cancelling} />
      <Toast ref={toast} positionValue={200} fadeOutDuration={1000} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24, flexGrow: 1 },
  section: {
    color: Colors.gold,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    fontSize: 13,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginHorizontal: 16,
    marginTop: 18,
    marginBottom: 8,
  },
  notice: {
    color: Colors.red,
    fontFamily: 'Roboto-Regular',
    fontSize: 13,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 16,
  },
  empty: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  emptyText: {
    color: Colors.white,
    textAlign: 'center',
    marginTop: 28,
    fontSize: 16,
    fontFamily: 'Roboto-Regular',
  },
});
