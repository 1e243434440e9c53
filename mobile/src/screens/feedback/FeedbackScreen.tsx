/*
 * Collects up to four smiley ratings and a free review, and sends them to the venue as one record.
 * The screen owns the list of choices: each row gets the whole list and hands back a new one,
 * which is turned into four values on submit. The button and the keyboard's submit key share one
 * guarded path, so a second press during a send starts nothing. A success shows a notice and then
 * returns to the first screen; with another answer, or none, the form stays filled for another
 * try.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { readUserRecord, VenueApi } from '../../api';
import { pop, popToTop, toggleDrawer, type Nav } from '../../navigation/navigation';
import type { FeatureParams } from '../../navigation/routes';
import { FormInput } from '../../components/FormInput';
import { Label } from '../../components/Label';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { TextButton } from '../../components/TextButton';
import { Toast, type ToastHandle } from '../../components/Toast';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { useAlive } from '../../components/useAlive';
import { alertVenueUnreachable } from '../../components/venueUnreachable';
import { showAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { KeyboardScroll } from '../../platform/keyboard';
import { Colors } from '../../theme/Colors';
import { useTexts } from '../../i18n';
import { en } from '../../i18n/en';
import { Images } from '../../theme/Images';
import { RATING_ROWS, ratingValues, type RatingChoice, type Ratings } from './ratings';
import { SmileyRow } from './SmileyRow';

export interface FeedbackScreenProps {
  navigation: Nav;
  /**
   * A `key` of 'SideBar' gives the header a menu button; anything else, or no params, gives it a
   * back arrow.
   */
  route: { params?: FeatureParams | undefined };
}

/**
 * The English text, which goes through `tr` when shown; tests look the notice up by it.
 */
export const THANKS = en.feedback.thanks;
const THANKS_MS = 800;
/**
 * The fade follows the 800 ms of the notice, so the way Home starts about 2800 ms after a success.
 */
const FADE_OUT_MS = 2000;

/**
 * `undefined` is kept apart from 0 on purpose: `sent` turns only `undefined` into 'null', while a
 * 0 goes out as the number 0.
 */
type Unrated = Record<keyof Ratings, number | undefined>;
const UNRATED: Unrated = {
  food: undefined,
  service: undefined,
  settings: undefined,
  over_all: undefined,
};

// A rating the guest left to no row at all goes as the text "null", as the venue server expects.
const sent = (value: number | undefined) => (value === undefined ? 'null' : value);

export function FeedbackScreen({ navigation, route }: FeedbackScreenProps) {
  const { width } = useLayoutSize();
  const { t, tr } = useTexts();
  // Read once, when the screen is made: params that change later do not swap the header button.
  const [menu] = useState(() => route.params?.key === 'SideBar');
  const [feedBackText, setFeedBackText] = useState('');
  const [feedBackMain, setFeedBackMain] = useState<readonly RatingChoice[]>([]);
  const [loading, setLoading] = useState(false);
  const [userId, setUserId] = useState<string | undefined>(undefined);
  const toast = useRef<ToastHandle>(null);
  const alive = useAlive();
  const guard = useSubmitGuard();

  useEffect(() => {
    // The read may end after the guest has left, so the state is set only while the screen is
    // there.
    readUserRecord().then((record) => {
      if (alive.current) setUserId(record.id);
    });
  }, [alive]);

  // Unlike the arrow, which goes back one screen, this goes down to the first one. Returning true
  // claims the press, so that the default back action does not run as well.
  useHardwareBack(() => {
    popToTop(navigation);
    return true;
  });

  const goBack = () => {
    Keyboard.dismiss();
    pop(navigation);
  };

  // Replaces the list instead of merging into it, so a row has to hand over the other rows'
  // choices along with its own.
  const finalArrayGetting = (list: readonly RatingChoice[]) => setFeedBackMain(list);

  // Works on the review and user id of the render in which the guest submitted. The server's name
  // for the last rating is `Over_all`, with a capital, while the app's own key is `over_all`.
  const onSendFeedback = async (values: Unrated) => {
    const answer = await VenueApi.feedback({
      food: sent(values.food),
      service: sent(values.service),
      settings: sent(values.settings),
      Over_all: sent(values.over_all),
      review: feedBackText,
      user_id: userId,
    });
    // Must come before the rest: after the guest has left, a late answer may neither raise an
    // alert nor start a notice whose end would move the navigator.
    if (!alive.current) return;
    setLoading(false);
    if (answer === undefined) {
      console.log('Error: ', 'the feedback was not sent');
      alertVenueUnreachable();
      return;
    }
    // A refusal leaves the review and the choices as they are, ready to be sent again.
    if (answer.status !== 'success') return;
    // Once thanked, the screen is on its way Home: the choices still shown are not sent twice.
    guard.close();
    setFeedBackText('');
    // The move Home is handed to the toast as its callback, so the guest can read the thanks
    // first.
    toast.current?.show(tr(THANKS), THANKS_MS, () => popToTop(navigation));
  };

  // `sendOnce` is declared further down, which works because it is read only when a press calls
  // this.
  const onSubmit = () => guard.run(sendOnce);

  const sendOnce = async () => {
    Keyboard.dismiss();
    setLoading(true);
    // The overlay is already up here, so this early return has to take it down itself. The review
    // is not trimmed: a single space has length 1 and counts as text.
    if (feedBackText.length === 0 && feedBackMain.length === 0) {
      showAlert(t('feedback.enterAnyField'));
      Keyboard.dismiss();
      setLoading(false);
      return;
    }
    // With no choice at all the four ratings keep no value; otherwise every row has one.
    await onSendFeedback(feedBackMain.length > 0 ? ratingValues(feedBackMain) : UNRATED);
  };

  // Sizes follow the layout width: at 375 the header is about 64 high, the icon 25, and the toast
  // sits at 64 / 2 - 20, about 12.
  const headerHeight = width / 5.85;
  const icon = width / 15;

  // "handled" lets a tap on a smiley or on submit work at once while the keyboard is open, instead
  // of only closing it. Overlay and toast stand beside the scroll area, so they do not scroll away
  // with the form.
  return (
    <View style={styles.screen} testID="feedback-screen">
      <View style={[styles.header, { height: headerHeight }]}>
        <View style={styles.headerButton}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={menu ? t('common.openMenu') : t('common.back')}
            onPress={menu ? () => toggleDrawer(navigation) : goBack}
            hitSlop={12}
            style={styles.headerTarget}
          >
            <Image
              source={menu ? Images.menu : Images.leftArrow}
              style={{ width: icon, height: icon, tintColor: Colors.gold }}
              resizeMode="contain"
            />
          </TouchableOpacity>
        </View>
      </View>
      <KeyboardScroll
        style={styles.fill}
        contentContainerStyle={[styles.body, { marginHorizontal: width / 20.7 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.title, { fontSize: width / 18.75 }]} accessibilityRole="header">
          {t('feedback.title')}
        </Text>
        {RATING_ROWS.map((row) => (
          <SmileyRow
            key={row.key}
            title={row.title}
            feedBack={feedBackMain}
            onClickSmily={finalArrayGetting}
          />
        ))}
        <Label text={t('feedback.yourReview')} style={styles.reviewLabel} />
        <FormInput
          value={feedBackText}
          onChangeText={setFeedBackText}
          multiline
          placeholder={t('feedback.typeHere')}
          placeholderTextColor={Colors.placeholderColor}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          blurOnSubmit
          onSubmitEditing={onSubmit}
          accessibilityLabel={t('feedback.yourReview')}
          style={[styles.review, { height: width / 3 }]}
        />
        <View style={styles.submitBand}>
          <TextButton
            title={t('feedback.submit')}
            customClick={onSubmit}
            buttonStyle={styles.submitButton}
            styles={styles.submitText}
          />
        </View>
      </KeyboardScroll>
      <LoadingOverlay visible={loading} />
      <Toast
        ref={toast}
        positionValue={headerHeight / 2 - 20}
        fadeOutDuration={FADE_OUT_MS}
        style={styles.toast}
        textStyle={styles.toastText}
      />
    </View>
  );
}

/**
 * Only what does not depend on the width is here; sizes that do are set inline above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { width: '20%', alignItems: 'center', justifyContent: 'center' },
  headerTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  body: { paddingBottom: 32 },
  title: {
    color: Colors.gold,
    fontFamily: 'Roboto-Regular',
    textAlign: 'center',
    marginBottom: 8,
  },
  reviewLabel: { color: Colors.gold, fontFamily: 'Roboto-Bold', fontSize: 16, marginTop: 24 },
  review: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: Colors.gold,
    borderRadius: 4,
    color: Colors.white,
    fontSize: 15,
    padding: 10,
    textAlignVertical: 'top',
    // the gold border is the field's frame: no browser focus ring over it when it is focused (a
    // solid outline of no width; the browser's own "auto" ring ignores the width)
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  submitBand: { marginTop: 24, backgroundColor: Colors.gold, borderRadius: 4 },
  submitButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  submitText: { color: Colors.black, fontFamily: 'Roboto-Bold', fontSize: 16, letterSpacing: 1 },
  toast: { backgroundColor: Colors.gold },
  toastText: { color: Colors.white, fontSize: 15 },
});
