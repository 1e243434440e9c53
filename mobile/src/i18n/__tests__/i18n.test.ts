import AsyncStorage from '@react-native-async-storage/async-storage';
import dayjs from 'dayjs';

import { Constants } from '../../content/Constants';
import { deviceLanguage } from '../../platform/deviceLanguage';
import { RATING_ROWS } from '../../screens/feedback/ratings';
import { paymentSchema } from '../../screens/payment/paymentForm';
import { reservationSchema } from '../../screens/reservation/reservationSchema';
import { loginSchema, otpSchema, signupSchema } from '../../screens/account/schemas';
import { en } from '../en';
import { hi } from '../hi';
import {
  chooseLanguage,
  displayDate,
  groupDigits,
  i18n,
  pickLanguage,
  restoreLanguage,
  translated,
} from '../index';
import { missingKeys, textKeys } from '../keys';

const placeholders = (text: unknown) =>
  [...String(text).matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('the two languages', () => {
  test('no key is missing from either', () => {
    expect({ missingInHindi: missingKeys(en, hi), missingInEnglish: missingKeys(hi, en) }).toEqual({
      missingInHindi: [],
      missingInEnglish: [],
    });
  });

  test('a Hindi text fills in the same values as its English one', () => {
    const differing = textKeys(en).filter(
      (key) =>
        placeholders(
          i18n.t(key, { lng: 'en', interpolation: { skipOnVariables: true } }),
        ).join() !== placeholders(i18n.getResource('hi', 'translation', key)).join(),
    );
    expect(differing).toEqual([]);
  });

  test('a key that Hindi lacks shows its English text, and so does a language the app does not have', async () => {
    i18n.addResource('en', 'translation', 'probe.onlyEnglish', 'Only in English');
    await i18n.changeLanguage('hi');
    expect(i18n.t('probe.onlyEnglish')).toBe('Only in English');
    expect(i18n.t('menu.home')).toBe('होम');
    expect(i18n.t('menu.home', { lng: 'fr' })).toBe('Home');
  });
});

// The app's own texts that are kept outside the resources (content lists, form rules) each
// have their English in the resources and a Hindi text of their own.
const FILLED_WRONG = [
  [signupSchema, { userName: '', mobile: '' }],
  [signupSchema, { userName: 'a', mobile: '12' }],
  [loginSchema, { mobile: '' }],
  [loginSchema, { mobile: '12' }],
  [otpSchema, { otp: '' }],
  [otpSchema, { otp: '12' }],
  [reservationSchema, { name: '', mobile: '', isChecked: false }],
  [reservationSchema, { name: 'a', mobile: '12', isChecked: true }],
  [paymentSchema, { name: '', mobile: '', email: '', billAmount: '' }],
  [paymentSchema, { name: 'a', mobile: '12', email: 'x', billAmount: 'x' }],
  [paymentSchema, { name: 'a', mobile: '12', email: 'x', billAmount: '0' }],
  [paymentSchema, { name: 'a', mobile: '12', email: 'x', billAmount: '0.5' }],
  [paymentSchema, { name: 'a', mobile: '12', email: 'x', billAmount: '60000' }],
] as const;
const schemaMessages = FILLED_WRONG.map(([schema, values]) =>
  JSON.stringify(schema.safeParse(values).error?.issues ?? []),
).join();
const APP_TEXTS: string[] = [
  ...Constants.SIDEBAR_VALUES.map((entry) => entry.value),
  ...Constants.HOMESCREEN_VALUES.map((tile) => tile.title),
  ...RATING_ROWS.map((row) => row.title),
  ...[
    'Please enter valid mobile number',
    'please enter valid mobile number',
    'user name is required field',
    'Please enter valid Otp',
    'Field must be checked',
    'Bill amount must be less than or equal to 50,000',
    'Please enter valid email-id',
    'Alert',
    'OK',
    'EVENTS',
    'Packages',
    'NOTIFICATIONS',
    'YOUR NAME',
  ],
];

test.each(APP_TEXTS)('"%s" reads the same in English and has a Hindi text', async (text) => {
  await i18n.changeLanguage('en');
  expect(translated(text)).toBe(text);
  await i18n.changeLanguage('hi');
  expect(translated(text)).not.toBe(text);
  expect(translated(text)).toMatch(/[\u0900-\u097f]/);
});

test('the form rules give messages the resources know', () => {
  const messages = [...schemaMessages.matchAll(/"message":"([^"]+)"/g)].map((match) => match[1]);
  const english = new Set(textKeys(en).map((key) => i18n.t(key, { lng: 'en' })));
  expect(new Set(messages).size).toBeGreaterThan(15);
  expect(messages.filter((message) => !english.has(message ?? ''))).toEqual([]);
});

test("a text that is not the app's own, such as a message of the venue server, stays as it is", async () => {
  await i18n.changeLanguage('hi');
  expect(translated('Reservation saved for 5 guests')).toBe('Reservation saved for 5 guests');
});

test.each([
  [null, 'hi', 'hi'],
  [null, 'en', 'en'],
  [null, 'fr', 'en'],
  [null, undefined, 'en'],
  [null, 'HI', 'hi'],
  ['en', 'hi', 'en'],
  ['hi', 'en', 'hi'],
  ['de', 'hi', 'hi'],
] as const)('kept %p with device %p starts in %p', (stored, device, language) => {
  expect(pickLanguage(stored, device)).toBe(language);
});

describe('the kept choice', () => {
  test('a choice is kept in storage and read back at the next start', async () => {
    await chooseLanguage('hi');
    expect(await AsyncStorage.getItem('language')).toBe('hi');
    await i18n.changeLanguage('en');
    expect(await restoreLanguage()).toBe('hi');
    expect(i18n.language).toBe('hi');
  });

  test('without a kept choice the device language decides', async () => {
    jest.mocked(deviceLanguage).mockReturnValueOnce('hi');
    expect(await restoreLanguage()).toBe('hi');
  });

  test('a phone set to Hindi opens the app in Hindi from the first screen', () => {
    jest.isolateModules(() => {
      jest
        .mocked(
          jest.requireMock<typeof import('../../platform/deviceLanguage')>(
            '../../platform/deviceLanguage',
          ).deviceLanguage,
        )
        .mockReturnValueOnce('hi');
      const fresh = jest.requireActual<typeof import('../index')>('../index');
      expect(fresh.i18n.language).toBe('hi');
      expect(fresh.i18n.t('home.tableReservation')).toBe('टेबल रिज़र्वेशन');
    });
  });
});

test.each([
  ['100000', 'hi', '1,00,000'],
  ['1234567.50', 'hi', '12,34,567.50'],
  ['999', 'hi', '999'],
  ['4500', 'hi', '4,500'],
  ['100000', 'en', '100000'],
  ['1234567.50', 'en', '1234567.50'],
] as const)('%s is shown in %s as %s', (amount, language, shown) => {
  expect(groupDigits(amount, language)).toBe(shown);
});

test.each([
  ['en', '05 Jan 2026'],
  ['hi', '05 जन. 2026'],
] as const)(
  'the date "05 Jan 2026" reads in %s as %s, and dayjs keeps formatting in English',
  async (language, shown) => {
    await i18n.changeLanguage(language);
    expect(displayDate('05 Jan 2026', 'DD MMM YYYY', 'DD MMM YYYY')).toBe(shown);
    expect(dayjs(new Date(2026, 0, 5)).format('DD MMM YYYY')).toBe('05 Jan 2026');
  },
);
