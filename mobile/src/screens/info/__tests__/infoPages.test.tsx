/*
 * Renders the information pages and the notification list inside a real stack navigator and checks
 * what the guest sees for good, odd and absent answers. The API operations are mocks, while
 * readUserRecord is real and takes the login from AsyncStorage, so the tests control the guest by
 * what they store there. Most page tests set an answer, call open to mount the page above two
 * other screens, then settle to let the promises finish. The date table calls notificationDate
 * directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { DeviceEventEmitter, Image, Text } from 'react-native';

import { ContentApi, VenueApi, type Envelope } from '../../../api';
import type { Nav } from '../../../navigation/navigation';
import { Constants } from '../../../content/Constants';
import { AboutUsScreen } from '../AboutUsScreen';
import { ContactUsScreen } from '../ContactUsScreen';
import { NotificationScreen } from '../NotificationScreen';
import { notificationDate } from '../notificationDate';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';
import { RefundPolicyScreen } from '../RefundPolicyScreen';
import { answered } from '../../../test/answered';

jest.mock('../../../api', () => ({
  ContentApi: { getNotification: jest.fn() },
  VenueApi: { refundPolicy: jest.fn(), privacyPolicy: jest.fn(), contactUs: jest.fn() },
  readUserRecord: jest.requireActual('../../../api/userRecord').readUserRecord,
}));

const content = jest.mocked(ContentApi);
const venue = jest.mocked(VenueApi);
const NO_INFO = 'No information found.';

type Answer = Envelope | undefined;

/**
 * A promise that the test resolves by hand, to look at the page while it still waits. The executor
 * runs synchronously, so `answer` is assigned before it is returned.
 */
function held() {
  let answer!: (value: Answer) => void;
  const promise = new Promise<Answer>((resolve) => (answer = resolve));
  return { promise, answer };
}

const Stack = createStackNavigator();
const navigationRef = createNavigationContainerRef();

function Hub() {
  return <Text>screen:Home</Text>;
}

// The page above a hub and one more screen, as the app opens it from a feature screen.
async function open(Page: (props: { navigation: Nav }) => ReactNode) {
  const view = render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Hub} />
        <Stack.Screen name="Event" component={Hub} />
        <Stack.Screen name="Page" component={Page as ComponentType<object>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Two steps leave the stack as Home, Event, Page; the extra screen lets the back tests tell a
  // return to the first screen from a single step back.
  await act(async () => {
    navigationRef.navigate('Event' as never);
    navigationRef.navigate('Page' as never);
  });
  return view;
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * A zero timeout fires after the promise callbacks already queued, so chained answers are handled
 * and rendered by the time it returns.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  // Reports a size of 300 by 200 at once, so no picture has to be loaded to be measured.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(300, 200));
  // mockReset drops prepared answers as well as recorded calls, so nothing leaks from one test
  // into the next.
  content.getNotification.mockReset();
  venue.refundPolicy.mockReset();
  venue.privacyPolicy.mockReset();
  venue.contactUs.mockReset();
});

afterEach(() => jest.mocked(Image.getSize).mockRestore());

/**
 * The operations are wrapped in functions that return the mock; `field` is the key of the record
 * that holds the page's text.
 */
const PAGES = [
  ['Refund Policy', RefundPolicyScreen, () => venue.refundPolicy, 'refund'],
  ['Privacy Policy', PrivacyPolicyScreen, () => venue.privacyPolicy, 'privacy'],
] as const;

describe.each(PAGES)('%s page', (title, Page, operation, field) => {
  test("waits under the loading layer with an empty body, then shows the first record's text", async () => {
    const answer = held();
    // The raw envelope passes through answered.page only once the test delivers it, so until then
    // the page is truly loading.
    operation().mockReturnValue(answer.promise.then(answered.page));
    await open(Page);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // The empty message must not flash up while the request is still running.
    expect(screen.queryByText(NO_INFO)).toBeNull();

    const text = 'First rule.\n\nSecond rule,\nwith its own line.';
    // Two records are sent to show that the page reads the first and ignores the rest.
    await act(async () =>
      answer.answer({ status: 'success', message: [{ [field]: text }, { [field]: 'later' }] }),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('later')).toBeNull();
    expect(operation()).toHaveBeenCalledTimes(1);
  });

  // Whatever is wrong with the answer, the page ends the same way. In the null case the second
  // entry is good, yet it is not used: only the first entry counts.
  test.each([
    ['an empty list', { status: 'success', message: [] }],
    ['an error answer', { status: 'error', message: 'Nothing' }],
    ['an empty field', { status: 'success', message: [{ [field]: '' }] }],
    ['a record without the field', { status: 'success', message: [{ other: 'x' }] }],
    ['a message that is no list', { status: 'success', message: 'odd' }],
    ['a first entry that is no record', { status: 'success', message: [null, { [field]: 'x' }] }],
    ['no answer', undefined],
  ])('%s: "No information found." and no layer', async (_label, answer) => {
    operation().mockResolvedValue(answered.page(answer as Answer));
    await open(Page);
    await settle();
    expect(screen.getByText(NO_INFO)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('Contact Us page', () => {
  const contact = (record: Record<string, unknown>) =>
    venue.contactUs.mockResolvedValue(answered.page({ status: 'success', message: [record] }));

  // The address part depends on the field's type, not on its content: null or absent leaves it
  // out, while an empty string still prints "Address: ". An empty or missing phone gives the empty
  // message even when there is an address.
  test.each([
    [
      'phone and address, the phone text whole with its commas',
      { phone: '+91 98765 01234, +91 542 240 7788', address: 'Mall Road, Varneth' },
      '+91 98765 01234, +91 542 240 7788\n\nAddress: Mall Road, Varneth',
    ],
    ['a phone without an address field', { phone: '+91 98765 01234' }, '+91 98765 01234'],
    ['a phone with a null address', { phone: '+91 98765 01234', address: null }, '+91 98765 01234'],
    [
      'a phone with an empty address',
      { phone: '+91 98765 01234', address: '' },
      '+91 98765 01234\n\nAddress: ',
    ],
    ['an empty phone with an address', { phone: '', address: 'Mall Road' }, NO_INFO],
    ['no phone at all', { address: 'Mall Road' }, NO_INFO],
  ])('%s', async (_label, record, shown) => {
    contact(record);
    await open(ContactUsScreen);
    await settle();
    expect(screen.getByText('Contact Us')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('no answer: "No information found."', async () => {
    venue.contactUs.mockResolvedValue(answered.page(undefined));
    await open(ContactUsScreen);
    await settle();
    expect(screen.getByText(NO_INFO)).toBeOnTheScreen();
  });
});

test('About Us shows the venue text at once, with no request and no layer', async () => {
  await open(AboutUsScreen);
  // Looked up without settle, since the text is a constant and has to be there on the first
  // render.
  expect(screen.getByText('About Us')).toBeOnTheScreen();
  expect(screen.getByText(Constants.ABOUT_US_DESC)).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(screen.queryByText(NO_INFO)).toBeNull();
});

describe('the date line', () => {
  // The time of day is dropped and the parts are reordered. The date has to exist: 29 February
  // passes for 2024, a leap year, and gives null for 2023. Month 13, another order, slashes, an
  // empty text and a value that is not a string give null as well.
  test.each([
    ['2019-10-14 06:38:33', '14-10-2019'],
    ['2019-10-14', '14-10-2019'],
    ['2024-02-29 23:59:59', '29-02-2024'],
    ['2023-02-29 10:00:00', null],
    ['2019-13-01 10:00:00', null],
    ['14-10-2019 06:38:33', null],
    ['2019/10/14 06:38:33', null],
    ['', null],
    [undefined, null],
    [20191014, null],
  ])('%p gives %p', (createdOn, line) => {
    expect(notificationDate(createdOn)).toBe(line);
  });
});

describe('Notifications', () => {
  // The title doubles as the id and the picture's name, so the titles in one list should differ.
  const record = (title: string, created_on: unknown, description = `About ${title}`) => ({
    id: title,
    title,
    description,
    image: `http://venue.test/${title}.jpg`,
    created_on,
  });

  // The stored id is the text "7", and the request is expected to carry it unchanged.
  beforeEach(() => AsyncStorage.setItem('@userData', '{"id":"7","mobile":"9876543210"}'));

  test('rows in the server order with title, description and the date line', async () => {
    const long = 'A long description. '.repeat(40).trim();
    // The dates are deliberately out of order, 14, 20 and 14 October, so any sorting on the screen
    // would fail the test. The last entry has a date that cannot be read.
    content.getNotification.mockResolvedValue(
      answered.notifications({
        status: 'success',
        message: [
          record('Older', '2019-10-14 06:38:33'),
          record('Newer', '2019-10-20 21:00:00', long),
          record('Same day', '2019-10-14 23:10:00'),
          record('Odd date', 'yesterday'),
        ],
      }),
    );
    await open(NotificationScreen);
    await settle();
    expect(content.getNotification).toHaveBeenCalledWith('7');
    expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('notification-row');
    // The first Text in a row is its title, which gives the order on the screen.
    expect(rows.map((row) => row.findAllByType(Text)[0]?.props.children)).toEqual([
      'Older',
      'Newer',
      'Same day',
      'Odd date',
    ]);
    // Two entries of the same day at different times show the same line.
    expect(screen.getAllByText('14-10-2019')).toHaveLength(2);
    expect(screen.getByText('20-10-2019')).toBeOnTheScreen();
    expect(screen.getByText(long)).toBeOnTheScreen();
    // Title and description only: an unreadable date leaves its line out instead of drawing an
    // empty or "Invalid" one.
    expect(rows[3]?.findAllByType(Text)).toHaveLength(2);
    expect(screen.queryByText(/Invalid/)).toBeNull();
  });

  test.each([
    ['an empty list', { status: 'success', message: [] }],
    ['an error answer', { status: 'error', message: 'user_id is required.' }],
  ])('%s: "No Data Found"', async (_label, answer) => {
    content.getNotification.mockResolvedValue(answered.notifications(answer));
    await open(NotificationScreen);
    await settle();
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
  });

  test('no answer: "No Data Found" with "Try again", which asks anew; back still works', async () => {
    content.getNotification.mockResolvedValue(answered.notifications(undefined));
    await open(NotificationScreen);
    await settle();
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();

    // The second answer is set before the press, because the retry sends its request straight
    // away.
    content.getNotification.mockResolvedValue(
      answered.notifications({
        status: 'success',
        message: [
          { title: 'Tonight', description: 'DJ at nine', created_on: '2026-12-24 10:00:00' },
        ],
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // One request for the opening and one for the retry; the last one again has no page id, so it
    // asks for the first page.
    expect(content.getNotification).toHaveBeenCalledTimes(2);
    expect(content.getNotification).toHaveBeenLastCalledWith('7');
    expect(screen.getAllByTestId('notification-row')).toHaveLength(1);
    expect(screen.queryByText('Try again')).toBeNull();
    await act(async () => {
      // The event React Native sends when the Android back button is pressed.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routeNames()).toEqual(['Home']);
  });

  test('the back button returns to the first screen, closing every screen above it', async () => {
    content.getNotification.mockResolvedValue(
      answered.notifications({ status: 'success', message: [] }),
    );
    await open(NotificationScreen);
    await settle();
    // Checked before the press, so that the single route afterwards proves Event was closed along
    // with Page.
    expect(routeNames()).toEqual(['Home', 'Event', 'Page']);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routeNames()).toEqual(['Home']);
  });

  test('without a stored login nothing is asked and the list is empty', async () => {
    // Undoes the login that beforeEach stored for this group.
    await AsyncStorage.removeItem('@userData');
    await open(NotificationScreen);
    await settle();
    expect(content.getNotification).not.toHaveBeenCalled();
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
  });
});
