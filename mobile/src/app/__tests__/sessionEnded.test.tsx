/*
 * Runs the real app root against a recording server to check what a 401 does to a signed-in guest.
 * Before each test the guest record, flag and token are stored again and the default reply is a
 * refusal. A test then renders up to Home, fires API calls and looks at the screen, the storage
 * and the recorded paths. Three refused user calls must end in one sign-out, while refused calls
 * that need no session must change nothing.
 */
import '../../test/mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ContentApi, setApiAddresses, VenueApi } from '../../api';
import { startRecorder, useRealFetch, type Recorded, type Reply } from '../../api/__tests__/wire';
import { sessionOpened } from '../../api/request';
import { getSessionToken, saveSessionToken } from '../../platform/session';
import { fakePush } from '../../test/fakePush';
import { navigationRef } from '../RootNavigator';
import { AppRoot } from '../AppRoot';
import { SESSION_ENDED } from '../sessionEnded';

let recorder: Awaited<ReturnType<typeof startRecorder>>;
let reply: (request: Recorded) => Reply;
const refused = { status: 401, body: '{"status":"error","message":"Please log in to continue."}' };

beforeAll(async () => {
  useRealFetch();
  // The arrow looks `reply` up at each request; passing `reply` itself would hand over undefined,
  // as it is first set in beforeEach.
  recorder = await startRecorder((request) => reply(request));
  setApiAddresses({ baseUrl: `${recorder.origin}/adminpanel/` });
});
afterAll(() => recorder.close());

beforeEach(async () => {
  // One recorder serves both tests, so an earlier test's /logout would otherwise count in a later
  // one.
  recorder.requests.length = 0;
  reply = () => refused;
  await AsyncStorage.setItem('@userData', '{"id":"7","mobile":"9876543210"}');
  await AsyncStorage.setItem('getNotificationsKey', 'true');
  saveSessionToken('revoked-token');
  sessionOpened();
});

async function startSignedIn() {
  render(<AppRoot />);
  await act(async () => fakePush.answerInitial(null));
  await waitFor(() => expect(screen.getByText('screen:Home')).toBeOnTheScreen());
}

const alerts = () => screen.queryAllByText(SESSION_ENDED);
const paths = () => recorder.requests.map((request) => request.path);

test('refused user-scoped requests sign the guest out once and open Login with the alert', async () => {
  await startSignedIn();
  await act(async () => {
    // Not awaited, so the three refusals overlap: three 401s, yet one alert and one /logout are
    // expected below.
    void ContentApi.getNotification('7');
    void VenueApi.feedback({
      food: 5,
      Over_all: 5,
      service: 5,
      settings: 5,
      review: '',
      user_id: '7',
    });
    void VenueApi.couponApply({ user_id: '7', code: 'PARTY10' });
  });

  await waitFor(() => expect(screen.getByText('screen:Login')).toBeOnTheScreen());
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'Initial',
    'Login',
  ]);
  // signed out as Logout does it: the server is told, the record, flag and credential go
  expect(await AsyncStorage.getItem('@userData')).toBeNull();
  expect(await AsyncStorage.getItem('getNotificationsKey')).toBeNull();
  expect(getSessionToken()).toBeNull();
  await waitFor(() => expect(paths().filter((path) => path.endsWith('/logout'))).toHaveLength(1));

  fireEvent.press(screen.getByText('OK'));
  // An absence check passes at once, so 50 ms are left for a late second alert to show up.
  await act(async () => new Promise((done) => setTimeout(done, 50)));
  expect(alerts()).toHaveLength(0);
  expect(screen.queryByText('OK')).toBeNull();
});

test('requests that need no session leave the guest signed in on a 401', async () => {
  await startSignedIn();
  await act(async () => {
    // Awaited, so both calls have finished before the checks.
    await ContentApi.getEvents();
    await VenueApi.login({ mobile: { mobile: '9876543210' }, fcmKeyValue: '' });
  });
  await act(async () => new Promise((done) => setTimeout(done, 50)));
  expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  expect(alerts()).toHaveLength(0);
  expect(await AsyncStorage.getItem('@userData')).not.toBeNull();
});
