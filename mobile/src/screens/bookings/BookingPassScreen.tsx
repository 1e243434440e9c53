/*
 * Shows the entry pass of a single booking as a QR code, with its reference, night and details,
 * and offers to put the night in the calendar. The route gives only a reference; the booking is
 * looked up in the list from `useBookings`, and the pass and calendar entry are derived from it on
 * each render. One of four bodies follows: a spinner, a load failure with a retry, a notice that
 * there is no pass, or the pass itself. The calendar action runs apart from that choice and
 * reports its outcome in an alert.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { sameReference } from '../../api/bookingAnswers';
import { useAlive } from '../../components/useAlive';
import { useTexts } from '../../i18n';
import { useLayoutSize } from '../../platform/layout';
import { pop, type Nav } from '../../navigation/navigation';
import type { BookingParams, FeatureParams } from '../../navigation/routes';
import { showAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { Calendar, type CalendarResult } from '../../platform/calendar';
import { useScreenAwake } from '../../platform/keepAwake';
import { Colors, Shades } from '../../theme/Colors';
import { BookingsHeader } from './BookingsHeader';
import { nightText, passOf } from './bookingView';
import { calendarEntryOf } from './calendarEntry';
import { TryAgain } from './TryAgain';
import { useBookings } from './useBookings';

/**
 * The parameters may be missing altogether or in part, so they are read with optional access.
 */
export interface BookingPassScreenProps {
  navigation: Nav;
  route: { params?: (Partial<BookingParams> & FeatureParams) | undefined };
}

/**
 * Translation keys, not the texts themselves. The `Record` type makes the compiler ask for an
 * entry whenever `CalendarResult` gains a value.
 */
const CALENDAR_TEXTS: Record<CalendarResult, string> = {
  added: 'bookings.calendarAdded',
  downloaded: 'bookings.calendarDownloaded',
  denied: 'bookings.calendarDenied',
  failed: 'bookings.calendarFailed',
};

// Rendered with the code only: the screen stays lit while the door scans it.
function StayAwake() {
  // A hook may not be called conditionally, so this one lives in a component of its own: the pass
  // branch mounts it, and switching to another body unmounts it.
  useScreenAwake('entry-pass');
  return null;
}

// The entry pass of one booking, found by its reference among the guest's bookings (an address
// holds only the reference): the code the door scans, the reference in large type for a door
// without a scanner, and the night. A booking that is not confirmed has no pass to show.
export function BookingPassScreen({ navigation, route }: BookingPassScreenProps) {
  const { width } = useLayoutSize();
  // Read once at mount, so later parameter changes do not alter what the header is given.
  const [menu] = useState(() => route.params?.key === 'SideBar');
  const reference = route.params?.reference ?? '';
  const { loading, failed, problem, dataSource, refresh } = useBookings();
  const [adding, setAdding] = useState(false);
  const alive = useAlive();
  const { t } = useTexts();

  // By React Native's back-button convention `true` means the press was handled, so the default
  // action does not follow the `pop`.
  useHardwareBack(() => {
    pop(navigation);
    return true;
  });

  // Looked up again on every render, so a refreshed list brings its new status and details here
  // without any copy to keep in step.
  const entry = dataSource.find((booking) => sameReference(booking.reference, reference));
  const pass = entry === undefined ? undefined : passOf(entry);
  const calendarEntry = entry === undefined ? undefined : calendarEntryOf(entry);

  const onAddToCalendar = async () => {
    // The same `adding` flag also disables the button while a request runs.
    if (calendarEntry === undefined || adding) return;
    setAdding(true);
    // A rejection becomes the `failed` result, so it takes the same path as the others: the button
    // is freed and an alert is shown.
    const result = await Calendar.addToCalendar(calendarEntry).catch(() => 'failed' as const);
    // The wait may outlast the screen; then the result is dropped, with no state change and no
    // alert over another screen.
    if (!alive.current) return;
    setAdding(false);
    showAlert(t(CALENDAR_TEXTS[result]));
  };

  // 62% of the width, at most 280: a width of 360 gives 223.2, while 500 would give 310 and is cut
  // to 280.
  const codeSize = Math.min(width * 0.62, 280);

  let body;
  // The order of these branches matters. Loading comes first, so a booking that has not arrived
  // yet is not reported as having no pass.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Colors.gold} testID="pass-loading" />
      </View>
    );
  } else if (entry === undefined && failed) {
    // Only a failure without the booking lands here; when the list still holds it, the pass is
    // shown despite the failure. `??` falls back to the general text only when `problem` is null
    // or undefined.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{problem ?? t('bookings.passNotLoaded')}</Text>
        <TryAgain onPress={refresh} />
      </View>
    );
  } else if (entry === undefined || pass === undefined) {
    // Either the loaded list lacks this reference or the booking has no pass. Neither is a loading
    // failure, so no retry is offered.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('bookings.passUnavailable')}</Text>
      </View>
    );
  } else {
    // Both `entry` and `pass` are known to be defined from here on. The code is drawn dark on a
    // padded white panel, because scanners need a light margin and the screen around it is black.
    // In the detail line missing parts are filtered out before joining, so a booking without a
    // time shows just the party, with no stray dot.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <StayAwake />
        <Text style={styles.hint}>{t('bookings.passHint')}</Text>
        <View
          style={styles.code}
          testID="pass-code"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('bookings.passCode', { reference: entry.reference })}
        >
          <QRCode
            value={pass}
            size={codeSize}
            color={Colors.black}
            backgroundColor={Colors.white}
            ecl="M"
          />
        </View>
        <Text
          style={styles.reference}
          accessibilityLabel={`${t('bookings.reference')} ${entry.reference}`}
        >
          {entry.reference}
        </Text>
        <Text style={styles.night}>{nightText(entry)}</Text>
        <Text style={styles.detail}>
          {[
            entry.time,
            entry.members !== undefined
              ? t('bookings.party', { members: entry.members })
              : undefined,
          ]
            .filter(Boolean)
            .join(' · ')}
        </Text>
        {calendarEntry !== undefined ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={t('bookings.addToCalendar')}
            accessibilityHint={t('bookings.addToCalendarHint')}
            accessibilityState={{ disabled: adding }}
            onPress={() => {
              // The press handler does not wait for the promise, so the catch keeps a late error,
              // say from showing the alert, from going unhandled.
              onAddToCalendar().catch(() => undefined);
            }}
            disabled={adding}
            style={styles.calendar}
          >
            <Text style={styles.calendarText}>{t('bookings.addToCalendar')}</Text>
          </TouchableOpacity>
        ) : null}
      </ScrollView>
    );
  }

  // The header stands outside `body`, so the title and navigation stay in place in all four
  // states.
  return (
    <View style={styles.screen}>
      <BookingsHeader title={t('bookings.passTitle')} navigation={navigation} menu={menu} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 32 },
  hint: {
    color: Shades.alertMessage,
    fontFamily: 'Roboto-Regular',
    fontSize: 14,
    marginBottom: 14,
  },
  code: { padding: 16, backgroundColor: Colors.white, borderRadius: 10 },
  reference: {
    color: Colors.gold,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    fontSize: 40,
    letterSpacing: 6,
    marginTop: 22,
  },
  night: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    fontSize: 18,
    marginTop: 10,
  },
  detail: { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: 15, marginTop: 4 },
  message: {
    color: Colors.white,
    fontFamily: 'Roboto-Regular',
    fontSize: 16,
    textAlign: 'center',
    lineHeight: 22,
  },
  calendar: {
    marginTop: 26,
    height: 48,
    alignSelf: 'stretch',
    borderRadius: 4,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  calendarText: {
    color: Colors.black,
    fontSize: 16,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
  },
});
