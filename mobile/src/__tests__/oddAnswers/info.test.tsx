// The guest's notifications and the information pages, given each odd answer.
import {
  describeScreens,
  noRetry,
  NOTHING,
  pageCase,
  retryOffered,
  type ScreenCase,
} from '../../test/oddAnswers';
import { screen } from '@testing-library/react-native';

import { ContactUsScreen } from '../../screens/info/ContactUsScreen';
import { NotificationScreen } from '../../screens/info/NotificationScreen';
import { PrivacyPolicyScreen } from '../../screens/info/PrivacyPolicyScreen';
import { RefundPolicyScreen } from '../../screens/info/RefundPolicyScreen';

const SCREENS: ScreenCase[] = [
  {
    name: 'Notification',
    component: NotificationScreen,
    // The title stands whatever the answer, so the odd cases below differ only in what appears
    // under it.
    shown: () => expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) {
        // Without a readable answer the page can't know whether there are notifications, so it
        // offers another try instead of claiming the list is empty.
        retryOffered('notifications-loading');
      } else if (odd === 'entries without fields') {
        // A record that lacks its fields is still an entry and keeps its row.
        expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
      } else {
        // The server did answer, only with no usable entries, so trying again is not offered.
        expect(screen.getByText('No Data Found')).toBeOnTheScreen();
        noRetry();
      }
    },
  },
  pageCase('RefundPolicy', RefundPolicyScreen, 'Refund Policy'),
  pageCase('PrivacyPolicy', PrivacyPolicyScreen, 'Privacy Policy'),
  pageCase('ContactUs', ContactUsScreen, 'Contact Us'),
];

describeScreens(SCREENS);
