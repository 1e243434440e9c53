/*
 * Tests the paging of the notification list at two levels. The pure functions firstPage and
 * withOlderPage are checked for the merged entries and for whether more may follow; then the
 * mounted screen is scrolled by hand to see which requests go out and what the list holds. Answers
 * are queued in the order in which the screen will ask for them. Ids run downwards, so the last
 * entry of a page is the oldest one and its id is expected in the next request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { FlatList, Image } from 'react-native';

import { ContentApi, type Envelope } from '../../../api';
import type { NotificationEntry } from '../../../api/answers';
import { NotificationScreen } from '../NotificationScreen';
import { firstPage, NOTIFICATIONS_PAGE, withOlderPage } from '../notificationPages';
import { answered } from '../../../test/answered';

jest.mock('../../../api', () => ({
  ContentApi: { getNotification: jest.fn() },
  readUserRecord: jest.requireActual('../../../api/userRecord').readUserRecord,
}));

const content = jest.mocked(ContentApi);

/** Notices with the ids from `top` down, `count` of them. */
const notices = (top: number, count: number): NotificationEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: top - i,
    title: `Notice ${top - i}`,
    description: '',
    image: 'http://venue.test/n.jpg',
    created_on: '2026-12-24 10:00:00',
  }));
const answer = (entries: unknown): Envelope => ({ status: 'success', message: entries });

describe('the list after an older page', () => {
  // The number is the expected length after merging. In the overlapping case 200 to 101 is shown
  // and 120 to 21 arrives: 20 entries are repeats, 80 are new, which makes 180. A page of repeats
  // adds nothing and ends the paging, or the same request would go out again and again. The entry
  // without an id is still listed, but nothing can be asked for after it.
  test.each<[string, NotificationEntry[], NotificationEntry[], number, boolean]>([
    ['a full page adds all and may have more', notices(200, 100), notices(100, 100), 200, true],
    ['a short page is the last', notices(200, 100), notices(100, 7), 107, false],
    [
      'a repeat of the shown page ends the paging',
      notices(200, 100),
      notices(200, 100),
      100,
      false,
    ],
    ['an empty page ends the paging', notices(200, 100), [], 100, false],
    ['entries already shown are left out', notices(200, 100), notices(120, 100), 180, true],
    [
      'a last entry without a usable id ends the paging',
      notices(200, 100),
      [...notices(100, 99), { title: 'no id' }],
      200,
      false,
    ],
  ])('%s', (_name, shown, page, length, more) => {
    const next = withOlderPage(shown, page);
    expect(next.dataSource).toHaveLength(length);
    // As many distinct keys as entries means no duplicates; the title stands in for the entry that
    // has no id.
    expect(new Set(next.dataSource.map((entry) => entry.id ?? entry.title)).size).toBe(length);
    expect(next.more).toBe(more);
  });

  // More is expected only if the page is full and its last id can be sent in a request. A whole
  // number written as text passes; "x1" and 1.5 do not, even at the end of a full page.
  test.each<[string, NotificationEntry[], boolean]>([
    ['fewer than a page', notices(50, 50), false],
    ['a full page', notices(100, NOTIFICATIONS_PAGE), true],
    ['a full page ending in digits as text', [...notices(100, 99), { id: '3' }], true],
    ['a full page ending in an odd id', [...notices(100, 99), { id: 'x1' }], false],
    ['a full page ending in a fraction', [...notices(100, 99), { id: 1.5 }], false],
  ])('first page: %s', (_name, entries, more) => {
    expect(firstPage(entries).more).toBe(more);
  });
});

describe('NotificationScreen paging', () => {
  const Stack = createStackNavigator();

  beforeEach(async () => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(300, 200));
    content.getNotification.mockReset();
    await AsyncStorage.setItem('@userData', '{"id":"7","mobile":"9876543210"}');
  });

  afterEach(() => jest.mocked(Image.getSize).mockRestore());

  async function settle() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  async function openWith(...answers: (Envelope | undefined)[]) {
    // The first answer serves the opening, and each later one serves one request for older
    // entries.
    for (const next of answers) {
      content.getNotification.mockResolvedValueOnce(answered.notifications(next));
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Notification" component={NotificationScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
  }

  async function scrollToEnd() {
    await act(async () => {
      // The callback is called directly, because the test renderer does no layout and so cannot
      // scroll to an end.
      screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await settle();
  }

  // Reads the list's data rather than its rows, since FlatList draws only some of a long list.
  const listed = () => screen.UNSAFE_getByType(FlatList).props.data as NotificationEntry[];

  test('the end of a full page asks for the ones older than its last entry, and shows them after it', async () => {
    // Pages of 250 to 151, 150 to 51 and 50 to 1: the requests must carry 151 and then 51, and the
    // last page has only 50 entries.
    await openWith(answer(notices(250, 100)), answer(notices(150, 100)), answer(notices(50, 50)));
    expect(content.getNotification).toHaveBeenNthCalledWith(1, '7');
    expect(listed()).toHaveLength(100);

    await scrollToEnd();
    expect(content.getNotification).toHaveBeenNthCalledWith(2, '7', 151);
    expect(listed().map((entry) => entry.id)).toEqual(notices(250, 200).map((entry) => entry.id));

    await scrollToEnd();
    expect(content.getNotification).toHaveBeenNthCalledWith(3, '7', 51);
    expect(listed()).toHaveLength(250);

    // a short page was the last: the end asks no more
    await scrollToEnd();
    expect(content.getNotification).toHaveBeenCalledTimes(3);
  });

  test('a first page shorter than a page asks for nothing more', async () => {
    await openWith(answer(notices(30, 30)));
    await scrollToEnd();
    expect(content.getNotification).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('notification-row').length).toBeGreaterThan(0);
  });

  // In all of these something did come back, so the paging stops: the second scroll must not send
  // a third request.
  test.each<[string, Envelope]>([
    [
      'an error answer',
      { status: 'error', message: 'There is no such notification to list older ones from.' },
    ],
    ['a message that is no list', { status: 'success', message: 'older ones' }],
    ['the first page again', answer(notices(250, 100))],
    ['an answer without a status', { message: notices(150, 100) }],
  ])('%s keeps the list as it was and ends the paging', async (_name, odd) => {
    await openWith(answer(notices(250, 100)), odd);
    await scrollToEnd();
    expect(content.getNotification).toHaveBeenCalledTimes(2);
    expect(listed().map((entry) => entry.id)).toEqual(notices(250, 100).map((entry) => entry.id));
    await scrollToEnd();
    expect(content.getNotification).toHaveBeenCalledTimes(2);
  });

  test('no answer keeps the list; reaching the end again asks again', async () => {
    // The failed request leaves the paging open, so the next scroll repeats it with the same id,
    // 151, and the 20 entries that arrive bring the list to 120.
    await openWith(answer(notices(250, 100)), undefined, answer(notices(150, 20)));
    await scrollToEnd();
    expect(listed()).toHaveLength(100);
    expect(screen.queryByTestId('notifications-loading-more')).toBeNull();
    await scrollToEnd();
    expect(content.getNotification).toHaveBeenLastCalledWith('7', 151);
    expect(listed()).toHaveLength(120);
  });

  test('one request at a time: ends reached while a page is coming ask nothing more', async () => {
    let deliver!: (value: Envelope) => void;
    await openWith(answer(notices(250, 100)));
    // Held open by the test, so the request is still running when the end is reached again.
    content.getNotification.mockReturnValueOnce(
      new Promise<Envelope>((resolve) => (deliver = resolve)).then(answered.notifications),
    );
    await scrollToEnd();
    expect(screen.getByTestId('notifications-loading-more')).toBeOnTheScreen();
    // a reader hears what the spinner waits for
    expect(screen.getByLabelText('Loading more notifications')).toBeOnTheScreen();
    await scrollToEnd();
    await scrollToEnd();
    // The opening and one older page: the two further scrolls added no request.
    expect(content.getNotification).toHaveBeenCalledTimes(2);
    // Delivering 10 entries to the 100 shown gives 110, and the spinner goes away.
    await act(async () => deliver(answer(notices(150, 10))));
    await settle();
    expect(listed()).toHaveLength(110);
    expect(screen.queryByTestId('notifications-loading-more')).toBeNull();
  });
});
