/*
 * Collects a booking and sends it to the venue. Name, mobile and the tick box live in
 * react-hook-form and are checked by the schema; guests, date and time are plain state, checked by
 * hand once the schema has passed. A timer recomputes the bookable times from the chosen date and
 * the clock. The timer and the request read state through the `latest` ref, as both outlive the
 * render that made them. A successful answer empties the form, shows a toast and then returns to
 * the first screen.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Image, Keyboard, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { VenueApi, type Envelope } from '../../api';
import { shownMessage } from '../../api/answers';
import { readUserRecord, type UserRecord } from '../../api/userRecord';
import { popToTop, type Nav } from '../../navigation/navigation';
import { FormInput, type FormInputHandle } from '../../components/FormInput';
import { Label } from '../../components/Label';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { TextButton } from '../../components/TextButton';
import { Toast, type ToastHandle } from '../../components/Toast';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { addBackHandler } from '../../platform/backHandler';
import { Colors } from '../../theme/Colors';
import { CloseIcon, MobileIcon, PersonIcon } from '../../theme/icons';
import { Images } from '../../theme/Images';
import { displayDate, useTexts } from '../../i18n';
import { en } from '../../i18n/en';
import { DatePicker } from './DatePicker';
import { DropDown } from './DropDown';
import { CalendarIcon, GuestsIcon } from './FormIcons';
import { HouseRulesDialog } from './HouseRulesDialog';
import { reservationSchema, type ReservationValues } from './reservationSchema';
import {
  DATE_PATTERN,
  formatDate,
  GUEST_VALUES,
  guestCount,
  slotsFor,
  venueToday,
  venueTodayForPicker,
} from './slots';

/**
 * `onClose` is reached only through the close button, which is drawn only with `routing`;
 * `packageId` works independently of both.
 */
export interface ReservationFormProps {
  navigation: Nav;
  /** the packages host: title "Package Booking" and a close button */
  routing?: boolean;
  /** run by the close button */
  onClose?: () => void;
  /** the package booked from the packages dialog, sent as one more field */
  packageId?: string | undefined;
}

/**
 * Also the wait before the app leaves the form after a booking, as the return is handed to the
 * toast as its callback.
 */
export const TOAST_MS = 3000;
/**
 * The first tick also fills the time list: until then it is empty and isSlotOpen is false. A newly
 * chosen date reaches the list at the next tick in the same way.
 */
export const SLOT_TICK_MS = 1000;
/**
 * These hold the English texts; they are passed through `tr` when shown, so the alert appears in
 * the guest's language.
 */
export const NOT_REGISTERED = en.reservation.notRegistered;
export const NO_GUESTS = en.reservation.noGuests;
export const NO_TIME = en.reservation.noTime;
export const NO_SLOTS_TODAY = en.reservation.noSlotsToday;

/**
 * totalGuestsCount is stored but must equal the sum of the other two: the box shows it, the submit
 * check tests it and the request sends it.
 */
interface Guests {
  maleCount: number;
  femaleCount: number;
  totalGuestsCount: number;
}

const NO_GUEST: Guests = { maleCount: 0, femaleCount: 0, totalGuestsCount: 0 };

/**
 * Gives empty strings for a missing record or field, so the inputs are controlled from the first
 * render. The tick box starts ticked, here and after each reset.
 */
function startValues(profile: UserRecord | undefined): ReservationValues {
  return { name: profile?.user_name ?? '', mobile: profile?.mobile ?? '', isChecked: true };
}

// The table reservation form, shown by the reservation screen and, as a package booking, inside
// the packages screen's dialog. It starts each time from the stored user record and today.
export function ReservationForm({
  navigation,
  routing = false,
  onClose: closeHost,
  packageId,
}: ReservationFormProps) {
  const { width } = useLayoutSize();
  const { t, tr, language } = useTexts();
  // Kept as formatted text, not as a Date: it is sent as it stands and slotsFor takes it in this
  // form.
  const [date, setDate] = useState(() => venueToday(new Date()));
  const [guests, setGuests] = useState<Guests>(NO_GUEST);
  // undefined means no time chosen yet, which makes the box show its placeholder and the submit
  // check stop.
  const [timeCount, setTimeCount] = useState<string | undefined>(undefined);
  const [timeArray, setTimeArray] = useState<string[]>([]);
  const [isSlotOpen, setIsSlotOpen] = useState(false);
  const [userId, setUserId] = useState<string | undefined>(undefined);
  const [getProfile, setProfile] = useState<UserRecord | undefined>(undefined);
  const [dropdownValues] = useState(GUEST_VALUES);
  const [isLoading, setIsLoading] = useState(false);
  const [visible, setVisible] = useState(false);
  const [isDatePickerVisible, setDatePickerVisible] = useState(false);
  // Serves as both the start day and the earliest day of the picker.
  const [pickerStart, setPickerStart] = useState(() => venueTodayForPicker(new Date()));

  // False before mounting and after unmounting. Code that resumes after an await checks it before
  // touching state, the toast or navigation.
  const alive = useRef(false);
  const guard = useSubmitGuard();
  const toast = useRef<ToastHandle>(null);
  const mobileInput = useRef<FormInputHandle | null>(null);

  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ReservationValues>({
    mode: 'onTouched',
    resolver: zodResolver(reservationSchema),
    defaultValues: startValues(undefined),
  });

  // What the timer and the request read: the values of the latest render.
  const latest = useRef({ date, guests, timeCount, isSlotOpen, userId, getProfile });
  // No dependency list, so it runs after every commit. Without it onTimer, which is created once,
  // would go on computing slots for the date of the first render.
  useLayoutEffect(() => {
    latest.current = { date, guests, timeCount, isSlotOpen, userId, getProfile };
  });

  // Stable because of its empty dependency list. The effect below depends on it, and a new
  // function per render would restart the timer and reload the profile each time.
  const onTimer = useCallback(() => {
    const next = slotsFor(latest.current.date, new Date());
    // Returning the current array when the entries are the same lets React skip the update; a
    // fresh array each second would redraw the whole form every tick.
    setTimeArray((current) =>
      current.join('|') === next.timeArray.join('|') ? current : next.timeArray,
    );
    setIsSlotOpen(next.isSlotOpen);
  }, []);

  useEffect(() => {
    alive.current = true;
    // The record is read asynchronously, so the form first shows empty fields. The reset then
    // makes the stored name and mobile both the current values and the new defaults.
    readUserRecord().then((record) => {
      if (!alive.current) return;
      setProfile(record);
      setUserId(record.id);
      reset(startValues(record));
    });
    const timer = setInterval(onTimer, SLOT_TICK_MS);
    // Stops the ticking and marks the form as gone, so that a profile or booking answer arriving
    // later is dropped.
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [onTimer, reset]);

  // The total is worked out inside the same update, from the newest state: with 4 men and 3 women,
  // choosing 2 men gives 5. Setting it separately could leave it out of step with the counts.
  const selectedItemMale = (value: string) =>
    setGuests((g) => {
      const maleCount = guestCount(value);
      return { ...g, maleCount, totalGuestsCount: g.femaleCount + maleCount };
    });
  const selectedItemFemale = (value: string) =>
    setGuests((g) => {
      const femaleCount = guestCount(value);
      return { ...g, femaleCount, totalGuestsCount: g.maleCount + femaleCount };
    });
  const selectedItemTime = (value: string) => setTimeCount(value);

  // Today is taken afresh at each opening, so a form left open past midnight doesn't offer
  // yesterday. The picker thus starts at today and not at the date chosen before.
  const showDatePicker = () => {
    setPickerStart(venueTodayForPicker(new Date()));
    setDatePickerVisible(true);
  };
  const hideDatePicker = () => setDatePickerVisible(false);
  // formatDate turns the picked Date into the text form kept in `date`; from there the timer picks
  // it up.
  const handleDatePicked = (picked: Date) => {
    setDate(formatDate(picked));
    hideDatePicker();
  };

  const onModal = () => setVisible(true);
  const onClose = () => setVisible(false);
  const onRequestClose = onClose;

  // While the rules are open, the back handler closes them and nothing else; its registration ends
  // with them through the effect's cleanup.
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      setVisible(false);
      return true;
    });
  }, [visible]);

  // Leaving waits for the toast, so the guest can read the venue's answer. With no toast mounted
  // there is nothing to wait for, and the form returns at once.
  const onNavigate = (answer: Envelope) => {
    const back = () => popToTop(navigation);
    if (toast.current) toast.current.show(shownMessage(answer), TOAST_MS, back);
    else back();
  };

  // Runs only after the schema and the checks in onReservationTable have passed. There are three
  // outcomes: no answer, a refusal, and a booking; only the last one clears the form.
  const reserveTable = async (values: ReservationValues) => {
    // Holds the values at the moment of sending. Later renders put a new object into the ref, so
    // this one doesn't change during the request.
    const now = latest.current;
    setIsLoading(true);
    // Without a package the `package_id` key is left out altogether, not sent as undefined.
    const answer = await VenueApi.reservation({
      name: values.name,
      mobile: values.mobile,
      maleCount: now.guests.maleCount,
      femaleCount: now.guests.femaleCount,
      totalGuestsCount: now.guests.totalGuestsCount,
      date: now.date,
      time: now.timeCount,
      user_id: now.userId,
      ...(packageId === undefined ? {} : { package_id: packageId }),
    });
    // The guest may have left during the request; then nothing more is shown and no navigation
    // happens.
    if (!alive.current) return;
    // Comes before the answer is examined, so the overlay is gone in all three cases and doesn't
    // cover the alert or the toast.
    setIsLoading(false);
    if (answer === undefined) {
      // The phone's dialog gets its one button spelled out: given an empty list it would show
      // none, and as it cannot be dismissed otherwise it would hold the guest for good.
      showTitledAlert(tr(NOT_REGISTERED), '', [{ text: t('common.ok') }]);
      return;
    }
    if (answer.status === 'error') {
      // Refused by the venue: the guest reads why and keeps everything entered.
      toast.current?.show(shownMessage(answer), TOAST_MS);
      return;
    }
    // The emptied form stays on screen under the toast until the app leaves it: a late tap on it
    // would only be told that no guests are chosen.
    guard.close();
    setGuests(NO_GUEST);
    // Reads the ref again instead of `now`, since the profile may have been loaded while the
    // request was running. The date and the time chosen are left as they are.
    reset(startValues(latest.current.getProfile));
    onNavigate(answer);
  };

  // Called by handleSubmit with values the schema accepted. The checks go in the order of the
  // form, and the first failure is the only one shown. The request's promise is returned so that
  // handleSubmit, and with it the callback given to guard.run, finishes only when the request
  // does.
  const onReservationTable = (values: ReservationValues) => {
    Keyboard.dismiss();
    const now = latest.current;
    if (now.guests.totalGuestsCount === 0) return showAlert(tr(NO_GUESTS));
    if (!now.timeCount) return showAlert(tr(NO_TIME));
    // A time alone isn't enough: isSlotOpen follows the clock, so it can turn false after the
    // guest has chosen.
    if (!now.isSlotOpen) return showAlert(tr(NO_SLOTS_TODAY));
    return reserveTable(values);
  };

  // Scales the title with the layout: a width of 375 gives 20, a width of 750 gives 40.
  const titleSize = width / 18.75;
  // Turns 0 into undefined, which makes the drop-down show "Male" or "Female" in place of a
  // number.
  const count = (n: number) => (n > 0 ? String(n) : undefined);
  // The form keeps and sends the English "05 Jan 2026"; only the box reads it in the guest's language.
  const shownDate = language === 'en' ? date : displayDate(date, DATE_PATTERN, DATE_PATTERN);

  return (
    <View style={styles.form}>
      <View style={styles.titleRow}>
        <Label
          text={routing ? t('reservation.packageTitle') : t('reservation.title')}
          style={[styles.title, { fontSize: titleSize }]}
          role="heading"
        />
        {routing ? (
          <Pressable
            role="button"
            accessibilityLabel={t('common.close')}
            hitSlop={12}
            onPress={closeHost}
            style={styles.close}
          >
            <CloseIcon width={22} height={22} fill={Colors.gold} />
          </Pressable>
        ) : null}
      </View>

      <Text style={styles.label}>{t('reservation.yourName')}</Text>
      <Controller
        control={control}
        name="name"
        render={({ field: { value, onChange, onBlur } }) => (
          <View style={[styles.box, errors.name && styles.boxError]} testID="name-box">
            <PersonIcon width={20} height={20} fill={Colors.black} />
            <FormInput
              style={styles.input}
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              placeholder={t('reservation.namePlaceholder')}
              placeholderTextColor={Colors.placeholderColor}
              autoCapitalize="words"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => mobileInput.current?.focus()}
              accessibilityLabel={t('reservation.namePlaceholder')}
            />
          </View>
        )}
      />
      {errors.name?.message ? (
        <Text style={styles.error} role="alert">
          {tr(errors.name.message)}
        </Text>
      ) : null}

      <Text style={styles.label}>{t('reservation.mobile')}</Text>
      <Controller
        control={control}
        name="mobile"
        render={({ field: { value, onChange, onBlur } }) => (
          <View style={[styles.box, errors.mobile && styles.boxError]} testID="mobile-box">
            <MobileIcon width={20} height={20} fill={Colors.black} />
            <FormInput
              onRef={(input) => (mobileInput.current = input)}
              style={styles.input}
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              placeholder={t('reservation.mobilePlaceholder')}
              placeholderTextColor={Colors.placeholderColor}
              keyboardType="numeric"
              maxLength={10}
              returnKeyType="done"
              accessibilityLabel={t('reservation.mobilePlaceholder')}
            />
          </View>
        )}
      />
      {errors.mobile?.message ? (
        <Text style={styles.error} role="alert">
          {tr(errors.mobile.message)}
        </Text>
      ) : null}

      <View style={styles.row}>
        <View style={styles.guestPicker}>
          <Text style={styles.label}>{t('reservation.selectGuests')}</Text>
          <View style={styles.pair}>
            <DropDown
              placeholder={t('reservation.male')}
              data={dropdownValues}
              value={count(guests.maleCount)}
              onChangeText={selectedItemMale}
              style={styles.pairItem}
            />
            <View style={styles.gap} />
            <DropDown
              placeholder={t('reservation.female')}
              data={dropdownValues}
              value={count(guests.femaleCount)}
              onChangeText={selectedItemFemale}
              style={styles.pairItem}
            />
          </View>
        </View>
        <View style={styles.gap} />
        <View style={styles.guestTotal}>
          <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
            {t('reservation.guestCount')}
          </Text>
          <View
            style={styles.box}
            accessible
            accessibilityLabel={`${t('reservation.numberOfGuests')}: ${t('reservation.persons', { number: guests.totalGuestsCount })}`}
          >
            <GuestsIcon width={20} height={20} fill={Colors.black} />
            <Text style={styles.boxText} numberOfLines={1}>
              {t('reservation.persons', { number: guests.totalGuestsCount })}
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.row}>
        <View style={styles.dateColumn}>
          <Text style={styles.label}>{t('reservation.date')}</Text>
          <Pressable
            role="button"
            accessibilityLabel={t('reservation.dateLabel')}
            accessibilityValue={{ text: shownDate }}
            accessibilityHint={t('reservation.dateHint')}
            onPress={showDatePicker}
            style={styles.box}
          >
            <CalendarIcon width={20} height={20} fill={Colors.black} />
            <Text style={styles.boxText} numberOfLines={1}>
              {shownDate}
            </Text>
            <Image source={Images.downArrow} style={styles.arrow} resizeMode="contain" />
          </Pressable>
        </View>
        <View style={styles.gap} />
        <View style={styles.timeColumn}>
          <Text style={styles.label}>{t('reservation.time')}</Text>
          <DropDown
            placeholder={t('reservation.timePlaceholder')}
            data={timeArray}
            value={timeCount}
            onChangeText={selectedItemTime}
          />
        </View>
      </View>

      <Controller
        control={control}
        name="isChecked"
        render={({ field: { value, onChange } }) => (
          <View style={styles.acceptRow}>
            <Pressable
              role="checkbox"
              accessibilityLabel={t('reservation.agreeLabel')}
              accessibilityState={{ checked: value }}
              aria-checked={value}
              onPress={() => onChange(!value)}
              style={styles.tickTarget}
            >
              <Image source={value ? Images.check : Images.uncheck} style={styles.tick} />
            </Pressable>
            <Text style={styles.acceptText}>
              {t('reservation.agreeStart')}
              <Text
                role="link"
                style={styles.link}
                onPress={onModal}
                accessibilityHint={t('reservation.agreeLinkHint')}
              >
                {t('reservation.agreeLink')}
              </Text>
            </Text>
          </View>
        )}
      />
      {errors.isChecked?.message ? (
        <Text style={styles.error} role="alert">
          {tr(errors.isChecked.message)}
        </Text>
      ) : null}

      <TextButton
        title={t('reservation.reserveTable')}
        customClick={() => guard.run(() => handleSubmit(onReservationTable)())}
        buttonStyle={styles.button}
        styles={styles.buttonText}
      />

      <LoadingOverlay visible={isLoading} />
      <Toast ref={toast} positionValue={200} fadeOutDuration={1000} />
      <DatePicker
        isVisible={isDatePickerVisible}
        date={pickerStart}
        minimumDate={pickerStart}
        onConfirm={handleDatePicked}
        onCancel={hideDatePicker}
      />
      <Modal
        visible={visible}
        transparent
        animationType="slide"
        onRequestClose={onRequestClose}
        aria-label={t('rules.dialog')}
      >
        {visible ? <HouseRulesDialog onClose={onClose} /> : null}
      </Modal>
    </View>
  );
}

/**
 * Shared by the white boxes and the text inputs inside them. It matches the drop-down's own height
 * of 44, which keeps the boxes of a row level.
 */
const BOX_HEIGHT = 44;

/**
 * The minWidth values decide when a row wraps: the guest row needs 150 + 10 + 105 = 265 px, the
 * date row 130 + 10 + 105 = 245. After the 6% padding on both sides a 320 px layout leaves about
 * 281, so both stay on one line; at 290 px about 255 is left and only the guest row stacks.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: '6%', paddingTop: 8, paddingBottom: 24 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    marginBottom: 4,
  },
  title: { color: Colors.gold, fontFamily: 'Roboto-Bold', textAlign: 'center' },
  close: {
    position: 'absolute',
    right: 0,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontSize: 13,
    letterSpacing: 0.5,
    marginTop: 14,
    marginBottom: 6,
  },
  box: {
    minHeight: BOX_HEIGHT,
    borderRadius: 4,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  boxError: { borderWidth: 3, borderColor: Colors.red },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: BOX_HEIGHT,
    marginLeft: 8,
    color: Colors.black,
    fontSize: 15,
    fontFamily: 'Roboto-Regular',
  },
  boxText: {
    flex: 1,
    marginLeft: 8,
    color: Colors.black,
    fontSize: 14,
    fontFamily: 'Roboto-Regular',
  },
  arrow: { width: 12, height: 12, tintColor: Colors.black },
  error: { color: Colors.red, fontSize: 12, fontFamily: 'Roboto-Regular', marginTop: 4 },
  // at 200% zoom or in large text the columns of a row stack rather than cut their values off
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  guestPicker: { flex: 1.25, minWidth: 150 },
  guestTotal: { flex: 0.9, minWidth: 105 },
  pair: { flexDirection: 'row' },
  pairItem: { flex: 1 },
  gap: { width: 10 },
  dateColumn: { flex: 1.15, minWidth: 130 },
  timeColumn: { flex: 1, minWidth: 105 },
  acceptRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  tick: { width: 22, height: 22 },
  tickTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  acceptText: {
    flex: 1,
    color: Colors.white,
    fontSize: 14,
    fontFamily: 'Roboto-Regular',
    marginLeft: 0,
  },
  link: { color: Colors.gold, textDecorationLine: 'underline' },
  button: {
    marginTop: 26,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.black, fontSize: 16, fontFamily: 'Roboto-Bold' },
});
