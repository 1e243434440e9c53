import type { NavigatorScreenParams } from '@react-navigation/native';

// A screen opened from the side menu gets { key: 'SideBar' }; one opened from a home tile gets
// { bool }, a record without `key`.
export interface FeatureParams {
  key?: 'SideBar';
  bool?: boolean;
}

export interface OtpParams {
  mobile?: string;
  isSignUp?: string;
  userData?: unknown;
}

/** A login opened after a sign-up holds the number just verified. */
export interface LoginParams {
  mobile?: string;
}

/** The entry pass of one of the guest's bookings, found by its reference. */
export interface BookingParams {
  reference: string;
}

export type MainStackParamList = {
  Home: FeatureParams | undefined;
  Event: FeatureParams | undefined;
  Feedback: FeatureParams | undefined;
  Gallery: FeatureParams | undefined;
  Offers: FeatureParams | undefined;
  Packages: FeatureParams | undefined;
  Reservation: FeatureParams | undefined;
  Payment: FeatureParams | undefined;
  ConfirmBooking: (FeatureParams & { payValue?: string }) | undefined;
  Notification: FeatureParams | undefined;
  AboutUs: FeatureParams | undefined;
  RefundPolicy: FeatureParams | undefined;
  PrivacyPolicy: FeatureParams | undefined;
  ContactUs: FeatureParams | undefined;
  Bookings: FeatureParams | undefined;
  Booking: BookingParams;
};

export type SideDrawerParamList = {
  AppContainer: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type SignedOutStackParamList = {
  Initial: undefined;
  Signup: undefined;
  Otp: OtpParams | undefined;
  Login: LoginParams | undefined;
  Drawer: NavigatorScreenParams<SideDrawerParamList> | undefined;
  Notification: FeatureParams | undefined;
};

export type SignedInStackParamList = {
  Initial: undefined;
  Signup: undefined;
  Otp: OtpParams | undefined;
  Login: LoginParams | undefined;
  Home: FeatureParams | undefined;
  Drawer: NavigatorScreenParams<SideDrawerParamList> | undefined;
};

export type MainRoute = keyof MainStackParamList;
export type AnyRoute = MainRoute | keyof SignedOutStackParamList | keyof SignedInStackParamList;

export const MAIN_ROUTES: readonly MainRoute[] = [
  'Home',
  'Event',
  'Feedback',
  'Gallery',
  'Offers',
  'Packages',
  'Reservation',
  'Payment',
  'ConfirmBooking',
  'Notification',
  'AboutUs',
  'RefundPolicy',
  'PrivacyPolicy',
  'ContactUs',
  'Bookings',
  'Booking',
];
