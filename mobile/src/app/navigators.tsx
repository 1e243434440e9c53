import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';

import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import { Colors } from '../theme/Colors';
import { HomeScreen } from '../screens/home/HomeScreen';
import {
  AboutUsScreen,
  BookingPassScreen,
  BookingsScreen,
  ConfirmBookingScreen,
  ContactUsScreen,
  EventScreen,
  FeedbackScreen,
  GalleryScreen,
  LoginScreen,
  NotificationScreen,
  OffersScreen,
  OtpScreen,
  PackagesScreen,
  PaymentScreen,
  PrivacyPolicyScreen,
  RefundPolicyScreen,
  ReservationScreen,
  SignupScreen,
  useScreensPrefetch,
} from './routeScreens';
import type {
  MainStackParamList,
  SideDrawerParamList,
  SignedInStackParamList,
  SignedOutStackParamList,
} from '../navigation/routes';
import { DrawerContent } from './drawerContent';

// Every screen draws its own header; nothing is dismissed by a swipe.
const stackOptions = {
  headerShown: false,
  // In a browser a stack with headers of its screens' own lets a screen grow with its content
  // and scroll the whole page, which leaves long lists nothing to window; 'float' keeps every
  // screen to the window's height. No header bar is drawn either way.
  headerMode: 'float',
  gestureEnabled: false,
  cardStyle: { backgroundColor: Colors.black },
} as const;

const Main = createStackNavigator<MainStackParamList>();

export function MainStack() {
  return (
    <Main.Navigator initialRouteName="Home" screenOptions={stackOptions}>
      <Main.Screen name="Home" component={HomeScreen} />
      <Main.Screen name="Event" component={EventScreen} />
      <Main.Screen name="Feedback" component={FeedbackScreen} />
      <Main.Screen name="Gallery" component={GalleryScreen} />
      <Main.Screen name="Offers" component={OffersScreen} />
      <Main.Screen name="Packages" component={PackagesScreen} />
      <Main.Screen name="Reservation" component={ReservationScreen} />
      <Main.Screen name="Payment" component={PaymentScreen} />
      <Main.Screen name="ConfirmBooking" component={ConfirmBookingScreen} />
      <Main.Screen name="Notification" component={NotificationScreen} />
      <Main.Screen name="AboutUs" component={AboutUsScreen} />
      <Main.Screen name="RefundPolicy" component={RefundPolicyScreen} />
      <Main.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
      <Main.Screen name="ContactUs" component={ContactUsScreen} />
      <Main.Screen name="Bookings" component={BookingsScreen} />
      <Main.Screen name="Booking" component={BookingPassScreen} />
    </Main.Navigator>
  );
}

const Drawer = createDrawerNavigator<SideDrawerParamList>();

// Locked closed: only the headers' menu buttons and the menu's close button move it.
export function SideDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="AppContainer"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        swipeEnabled: false,
        drawerStyle: { backgroundColor: Colors.black },
      }}
    >
      <Drawer.Screen name="AppContainer" component={MainStack} />
    </Drawer.Navigator>
  );
}

// The account screens, the same in both top stacks: their routes take the same params in each,
// so one stack's typed `Screen` serves both.
function accountScreens(Stack: typeof SignedOut | typeof SignedIn) {
  const { Screen } = Stack as typeof SignedOut;
  return (
    <>
      <Screen name="Initial" component={WelcomeScreen} />
      <Screen name="Signup" component={SignupScreen} />
      <Screen name="Otp" component={OtpScreen} />
      <Screen name="Login" component={LoginScreen} />
    </>
  );
}

const SignedOut = createStackNavigator<SignedOutStackParamList>();

export function SignedOutStack() {
  useScreensPrefetch();
  return (
    <SignedOut.Navigator initialRouteName="Initial" screenOptions={stackOptions}>
      {accountScreens(SignedOut)}
      <SignedOut.Screen name="Drawer" component={SideDrawer} />
      <SignedOut.Screen name="Notification" component={NotificationScreen} />
    </SignedOut.Navigator>
  );
}

const SignedIn = createStackNavigator<SignedInStackParamList>();

export function SignedInStack() {
  useScreensPrefetch();
  return (
    <SignedIn.Navigator initialRouteName="Drawer" screenOptions={stackOptions}>
      {accountScreens(SignedIn)}
      <SignedIn.Screen name="Home" component={HomeScreen} />
      <SignedIn.Screen name="Drawer" component={SideDrawer} />
    </SignedIn.Navigator>
  );
}
