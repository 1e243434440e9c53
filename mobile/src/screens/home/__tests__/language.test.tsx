/*
 * Checks the language choice in the side menu: its place among the rows, the texts it changes and
 * that it lasts into the next start. Each test starts the app through the harness and reads labels
 * from the screen; the kept code is read from AsyncStorage. The i18n instance is shared, so its
 * language outlives an unmount.
 */
import { settle, startApp } from './shellHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { Constants } from '../../../content/Constants';
import { i18n } from '../../../i18n';

/**
 * In the order of SIDEBAR_VALUES, since the lists are compared position by position; a moved or
 * added entry needs the same change here.
 */
const HINDI_MENU = [
  'होम',
  'इवेंट',
  'हमारे बारे में',
  'रिज़र्वेशन',
  'रिफ़ंड नीति',
  'भुगतान',
  'गोपनीयता नीति',
  'सूचनाएँ',
  'संपर्क करें',
  'पैकेज',
  'मेरी बुकिंग',
];

const chosen = (code: 'en' | 'hi') =>
  screen.getByTestId(`language-${code}`).props.accessibilityState?.checked;

async function choose(code: 'en' | 'hi') {
  fireEvent.press(screen.getByTestId(`language-${code}`));
  await settle();
}

test('the language choice follows the nine entries and comes before Logout', async () => {
  await startApp();
  // Matches come back in tree order, so the list of labels is also the order of the rows.
  const order = screen
    .getAllByRole(/^(menuitem|radio)$/)
    .map((element) => element.props.accessibilityLabel);
  const nine = Constants.SIDEBAR_VALUES.map((entry) => entry.value);
  expect(order).toEqual([...nine, 'English', 'हिन्दी', 'Logout']);
  expect([chosen('en'), chosen('hi')]).toEqual([true, false]);
});

test('choosing हिन्दी turns the menu and the home hub into Hindi and keeps the choice', async () => {
  await startApp();
  await choose('hi');

  // Rows are found by their English value, which stays in the testID while the label is
  // translated.
  expect(
    Constants.SIDEBAR_VALUES.map(
      (entry) => screen.getByTestId(`menu-${entry.value}`).props.accessibilityLabel,
    ),
  ).toEqual(HINDI_MENU);
  expect(screen.getByText('टेबल रिज़र्वेशन')).toBeTruthy();
  expect(screen.getByText('स्वागत है!')).toBeTruthy();
  expect(screen.queryByText('Table Reservation')).toBeNull();
  expect([chosen('en'), chosen('hi')]).toEqual([false, true]);
  expect(await AsyncStorage.getItem('language')).toBe('hi');
});

test('the kept choice opens the next start in Hindi; English then brings back every text as it was', async () => {
  await AsyncStorage.setItem('language', 'hi');
  const first = await startApp();
  expect(screen.getByText('लॉग आउट  ')).toBeTruthy();
  first.unmount();

  // Puts the shared instance back to English, so the Hindi found after the second start must come
  // from the stored choice.
  await i18n.changeLanguage('en');
  await startApp();
  expect(i18n.language).toBe('hi');
  await choose('en');
  for (const entry of Constants.SIDEBAR_VALUES) {
    expect(screen.getByTestId(`menu-${entry.value}`).props.accessibilityLabel).toBe(entry.value);
  }
  for (const tile of Constants.HOMESCREEN_VALUES) {
    expect(screen.getByTestId(`tile-${tile.title}`).props.accessibilityLabel).toBe(tile.title);
  }
  expect(screen.getByText('Welcome!')).toBeTruthy();
  expect(await AsyncStorage.getItem('language')).toBe('en');
});
