// The content lists and the home hub's carousel, given each odd answer.
import {
  describeScreens,
  feedCase,
  noRetry,
  NOTHING,
  pictures,
  retryOffered,
  type ScreenCase,
} from '../../test/oddAnswers';
import { screen } from '@testing-library/react-native';

import { EventScreen } from '../../screens/feeds/EventScreen';
import { GalleryScreen } from '../../screens/feeds/GalleryScreen';
import { OffersScreen } from '../../screens/feeds/OffersScreen';
import { PackagesScreen } from '../../screens/feeds/PackagesScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';

/**
 * The first three rows take their checks from feedCase; Packages and Home spell out their own
 * outcome for each odd answer.
 */
const SCREENS: ScreenCase[] = [
  feedCase('Event', EventScreen, 'EVENTS'),
  feedCase('Gallery', GalleryScreen, 'GALLERY'),
  feedCase('Offers', OffersScreen, 'OFFERS'),
  {
    name: 'Packages',
    component: PackagesScreen,
    // getByRole throws on several matches as well as on none, so this also holds the screen to a
    // single heading.
    shown: () => expect(screen.getByRole('heading')).toBeOnTheScreen(),
    expectFor: (odd) => {
      if (NOTHING.includes(odd)) {
        retryOffered('packages-loading');
      } else {
        // read without its status: the records of a list are the grid, anything else an empty grid with no text
        expect(screen.queryByTestId('packages-loading')).toBeNull();
        // A record with no fields still takes a cell, so 'entries without fields' gives 2
        // pictures, while 'message null' gives 0.
        expect(pictures()).toBe(odd === 'entries without fields' ? 2 : 0);
        expect(screen.queryByText('No Data Found')).toBeNull();
        noRetry();
      }
    },
  },
  {
    name: 'Home',
    component: HomeScreen,
    shown: () => expect(screen.getByTestId('tile-Events')).toBeOnTheScreen(),
    expectFor: (odd) => {
      // With nothing readable the carousel is expected to stay in its loading state; entries
      // without fields still bring up the carousel itself, not the empty state.
      if (NOTHING.includes(odd)) expect(screen.getByTestId('carousel-loading')).toBeOnTheScreen();
      else if (odd === 'entries without fields')
        expect(screen.getByTestId('home-carousel')).toBeOnTheScreen();
      else expect(screen.getByTestId('carousel-empty')).toBeOnTheScreen();
    },
  },
];

// Runs as the module loads, because Jest must have its tests registered before it starts running
// them.
describeScreens(SCREENS);
