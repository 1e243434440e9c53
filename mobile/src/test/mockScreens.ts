// Replaces every screen of the navigators with a probe. Import this file first in a test.
jest.mock('../screens/account/WelcomeScreen', () => ({
  WelcomeScreen: jest.requireActual('./probeScreens').probe('Initial'),
}));
jest.mock('../screens/account/SignupScreen', () => ({
  SignupScreen: jest.requireActual('./probeScreens').probe('Signup'),
}));
jest.mock('../screens/account/OtpScreen', () => ({
  OtpScreen: jest.requireActual('./probeScreens').probe('Otp'),
}));
jest.mock('../screens/account/LoginScreen', () => ({
  LoginScreen: jest.requireActual('./probeScreens').probe('Login'),
}));
jest.mock('../app/HomeScreen', () => ({
  HomeScreen: jest.requireActual('./probeScreens').probe('Home'),
}));
jest.mock('../app/SideMenu', () => ({
  SideMenu: jest.requireActual('./probeScreens').probe('SideMenu'),
}));
jest.mock('../screens/feeds/EventScreen', () => ({
  EventScreen: jest.requireActual('./probeScreens').probe('Event'),
}));
jest.mock('../screens/info/NotificationScreen', () => ({
  NotificationScreen: jest.requireActual('./probeScreens').probe('Notification'),
}));
jest.mock('../screens/info/AboutUsScreen', () => ({
  AboutUsScreen: jest.requireActual('./probeScreens').probe('AboutUs'),
}));
