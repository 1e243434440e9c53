// The screens the first route of a start does not show. Phones import them with the app
// (routeScreens.tsx); the browser loads them after its first screen (routeScreens.web.tsx).
export { LoginScreen } from '../screens/account/LoginScreen';
export { OtpScreen } from '../screens/account/OtpScreen';
export { SignupScreen } from '../screens/account/SignupScreen';
export { FeedbackScreen } from '../screens/feedback/FeedbackScreen';
export { EventScreen } from '../screens/feeds/EventScreen';
export { GalleryScreen } from '../screens/feeds/GalleryScreen';
export { OffersScreen } from '../screens/feeds/OffersScreen';
export { PackagesScreen } from '../screens/feeds/PackagesScreen';
export { AboutUsScreen } from '../screens/info/AboutUsScreen';
export { ContactUsScreen } from '../screens/info/ContactUsScreen';
export { NotificationScreen } from '../screens/info/NotificationScreen';
export { PrivacyPolicyScreen } from '../screens/info/PrivacyPolicyScreen';
export { RefundPolicyScreen } from '../screens/info/RefundPolicyScreen';
export { ConfirmBookingScreen } from '../screens/payment/ConfirmBookingScreen';
export { PaymentScreen } from '../screens/payment/PaymentScreen';
export { ReservationScreen } from '../screens/reservation/ReservationScreen';
export { BookingsScreen } from '../screens/bookings/BookingsScreen';
export { BookingPassScreen } from '../screens/bookings/BookingPassScreen';
