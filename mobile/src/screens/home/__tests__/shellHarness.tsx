// Starts the whole app with the real home hub and side menu over a mocked API, every other
// screen a probe. Import this file first in a test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, Image } from 'react-native';

import '../../../test/mockScreens';
import { ContentApi, VenueApi, type Envelope } from '../../../api';
import { AppRoot } from '../../../app/AppRoot';
import { navigate } from '../../../navigation/navigation';
import { navigationRef } from '../../../app/RootNavigator';
import { probes } from '../../../test/probeScreens';
import { type AnyState } from '../../../test/routes';
import { answered } from '../../../test/answered';

jest.mock('../../../api', () => ({
  ContentApi: { getCarouselImages: jest.fn(), getNotification: jest.fn() },
  VenueApi: { logout: jest.fn() },
  readUserRecord: jest.requireActual('../../../api/userRecord').readUserRecord,
}));

// The hub and its side menu stay real; every other screen is a probe.
jest.mock('../../../test/keptScreens', () => ({ keptScreens: ['Home', 'SideMenu'] }));

export const content = jest.mocked(ContentApi);
export const venue = jest.mocked(VenueApi);

export const LOGIN = '{"id":"7","user_name":"Asha","mobile":"9876543210"}';

export const carousel = (...images: string[]): Envelope => ({
  status: 'success',
  message: images.map((image) => ({ image })),
});

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(1200, 600));
  content.getCarouselImages
    .mockReset()
    .mockResolvedValue(answered.carousel(carousel('http://venue.test/c1.jpg')));
  content.getNotification.mockReset().mockResolvedValue(answered.notifications(undefined));
  venue.logout.mockReset().mockResolvedValue({ status: 'success' });
});

afterEach(() => jest.mocked(Image.getSize).mockRestore());

// Lets pending answers, store calls, timers of zero and navigation settle.
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export { routePath, shownRoutes } from '../../../test/routes';

// The route names of the outer stack and of MainStack, bottom first.
export function stacks(): { outer: string[]; main: string[] } {
  const root: AnyState = navigationRef.getRootState();
  const drawer = root?.routes.find((route) => route.name === 'Drawer')?.state as AnyState;
  const main = drawer?.routes[0]?.state as AnyState;
  return {
    outer: root?.routes.map((route) => route.name) ?? [],
    main: main?.routes.map((route) => route.name) ?? [],
  };
}

/** Starts the app; a stored login shows the signed-in navigator. */
export async function startApp(stored: string | null = LOGIN) {
  if (stored !== null) await AsyncStorage.setItem('@userData', stored);
  const view = render(<AppRoot />);
  await settle();
  return view;
}

/** A signed-out start, then the login flow's last step: the OTP screen navigates to Home. */
export async function startSignedOutThenLogIn() {
  const view = await startApp(null);
  await AsyncStorage.setItem('@userData', LOGIN);
  await act(async () => navigate(probes.Initial!, 'Home'));
  await settle();
  return view;
}

/** The phone's back button: the screens' handlers first, then the navigators' own handling. */
export async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}
