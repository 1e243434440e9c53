// Replaces every screen of the navigators with a probe, except those a test keeps (see
// `keptScreens`). Import this file before the app.
import { keptScreens } from './keptScreens';
import { probe } from './probeScreens';

// Each screen: its module, relative to this file, and the name it exports.
const SCREENS = {
  Initial: ['../screens/account/WelcomeScreen', 'WelcomeScreen'],
  Signup: ['../screens/account/SignupScreen', 'SignupScreen'],
  Otp: ['../screens/account/OtpScreen', 'OtpScreen'],
  Login: ['../screens/account/LoginScreen', 'LoginScreen'],
  Home: ['../screens/home/HomeScreen', 'HomeScreen'],
  SideMenu: ['../screens/home/SideMenu', 'SideMenu'],
  Event: ['../screens/feeds/EventScreen', 'EventScreen'],
  Gallery: ['../screens/feeds/GalleryScreen', 'GalleryScreen'],
  Offers: ['../screens/feeds/OffersScreen', 'OffersScreen'],
  Packages: ['../screens/feeds/PackagesScreen', 'PackagesScreen'],
  Feedback: ['../screens/feedback/FeedbackScreen', 'FeedbackScreen'],
  Reservation: ['../screens/reservation/ReservationScreen', 'ReservationScreen'],
  Payment: ['../screens/payment/PaymentScreen', 'PaymentScreen'],
  ConfirmBooking: ['../screens/payment/ConfirmBookingScreen', 'ConfirmBookingScreen'],
  Notification: ['../screens/info/NotificationScreen', 'NotificationScreen'],
  AboutUs: ['../screens/info/AboutUsScreen', 'AboutUsScreen'],
  RefundPolicy: ['../screens/info/RefundPolicyScreen', 'RefundPolicyScreen'],
  PrivacyPolicy: ['../screens/info/PrivacyPolicyScreen', 'PrivacyPolicyScreen'],
  ContactUs: ['../screens/info/ContactUsScreen', 'ContactUsScreen'],
  Bookings: ['../screens/bookings/BookingsScreen', 'BookingsScreen'],
  Booking: ['../screens/bookings/BookingPassScreen', 'BookingPassScreen'],
} as const;

/**
 * Taken from the table's own keys, so a kept name with no entry here fails type checking.
 */
export type ScreenName = keyof typeof SCREENS;

// Runs as a side effect of the import, once per module registry, which is why the kept list must
// already be replaced by then.
for (const [name, [path, exported]] of Object.entries(SCREENS)) {
  // A kept screen gets no mock and its real module loads: with ['Login'], the other twenty become
  // probes.
  if (keptScreens.includes(name as ScreenName)) continue;
  // Unlike jest.mock, doMock is not hoisted, so it can use the loop's variables, but it reaches
  // only modules required afterwards. The probe carries the key, not the export's name:
  // WelcomeScreen is replaced by one that draws "screen:Initial".
  jest.doMock(path, () => ({ [exported]: probe(name) }));
}
