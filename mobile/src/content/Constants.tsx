/*
 * Holds the app's built-in content: menu entries, home tiles, reservation slots, house rules,
 * ratings pictures and sample texts. The lists are built once, when the module loads, and gathered
 * in `Constants`, so all importers share the same objects. Addresses are taken from
 * `VenueSettings`, and each menu entry or tile ties a text to an icon and a route.
 */
import type { ComponentType } from 'react';

import type { MainRoute } from '../navigation/routes';
import {
  BellIcon,
  BottleGlassIcon,
  CalendarGridIcon,
  GiftHandIcon,
  HouseIcon,
  OpenBoxIcon,
  PencilBubbleIcon,
  PicturesIcon,
  ShadedRupeeIcon,
  TableBottlesIcon,
  TicketIcon,
  type IconProps,
} from '../theme/icons';
import { Images } from '../theme/Images';
import { VenueSettings } from '../theme/settings';

/**
 * A component and not a drawn element, so whoever shows the entry chooses the icon's props.
 */
export type Icon = ComponentType<IconProps>;

/**
 * `route` is typed as a `MainRoute`, so a misspelt or removed screen name fails at compile time
 * and not on a tap.
 */
export interface SidebarEntry {
  id: string;
  value: string;
  route: MainRoute;
  icon: Icon;
}

/**
 * Unlike the sidebar's text ids, these are numbers and start at 0, so a truth test on `id` would
 * miss the first tile.
 */
export interface HomeTile {
  id: number;
  title: string;
  icon: Icon;
  route: MainRoute;
}

export interface TimeSlot {
  value: string;
}

/**
 * `subData` is a plain mutable array, though the list of sections is readonly. Copy it before
 * sorting or editing, or the change shows wherever the rules are used.
 */
export interface HouseRuleSection {
  heading: string;
  subData: { id: number; text: string }[];
}

/**
 * `created_on` is text such as '2019-10-14 06:38:33', with no time zone. Written in this order,
 * the values sort by time when compared as plain strings.
 */
export interface SampleNotification {
  id: string;
  title: string;
  description: string;
  image: string;
  created_on: string;
}

/**
 * These wrappers fix a `variant` for entries that can name only a component. The spread comes
 * last, so a `variant` passed by the user of the icon wins. They are made once at module level
 * because a component created during a draw would be a new type each time, and React would mount
 * it afresh.
 */
const GiftHandIcon46: Icon = (props) => <GiftHandIcon variant="46" {...props} />;
const TableBottlesIcon46: Icon = (props) => <TableBottlesIcon variant="46" {...props} />;
const TableBottlesIcon112: Icon = (props) => <TableBottlesIcon variant="112.2" {...props} />;
const OpenBoxIcon46: Icon = (props) => <OpenBoxIcon variant="46" {...props} />;
const GiftHandIcon112: Icon = (props) => <GiftHandIcon variant="112.2" {...props} />;

/**
 * `value` is the English label and `route` the screen it opens; the two need not match, as with
 * 'Pay' and 'Payment'. Ids are text and must stay unique when an entry is added.
 */
const SIDEBAR_VALUES: readonly SidebarEntry[] = [
  { id: '1', value: 'Home', route: 'Home', icon: HouseIcon },
  { id: '2', value: 'Events', route: 'Event', icon: CalendarGridIcon },
  { id: '3', value: 'About Us', route: 'AboutUs', icon: GiftHandIcon46 },
  { id: '4', value: 'Reservation', route: 'Reservation', icon: TableBottlesIcon46 },
  { id: '5', value: 'Refund Policy', route: 'RefundPolicy', icon: PicturesIcon },
  { id: '6', value: 'Pay', route: 'Payment', icon: ShadedRupeeIcon },
  { id: '7', value: 'Privacy Policy', route: 'PrivacyPolicy', icon: PencilBubbleIcon },
  { id: '8', value: 'Notifications', route: 'Notification', icon: BellIcon },
  { id: '9', value: 'Contact Us', route: 'ContactUs', icon: OpenBoxIcon46 },
  { id: '10', value: 'Packages', route: 'Packages', icon: BottleGlassIcon },
  { id: '11', value: 'My Bookings', route: 'Bookings', icon: TicketIcon },
];

/**
 * Some screens appear here and in the sidebar with another drawing of the same icon: Reservation
 * uses the '46' variant there and '112.2' here. A changed route name has to be updated in both
 * lists.
 */
const HOMESCREEN_VALUES: readonly HomeTile[] = [
  { id: 0, title: 'Events', icon: CalendarGridIcon, route: 'Event' },
  { id: 1, title: 'Special Offers', icon: GiftHandIcon112, route: 'Offers' },
  { id: 2, title: 'Table Reservation', icon: TableBottlesIcon112, route: 'Reservation' },
  { id: 3, title: 'Gallery', icon: PicturesIcon, route: 'Gallery' },
  { id: 4, title: 'Pay', icon: ShadedRupeeIcon, route: 'Payment' },
  { id: 5, title: 'Feedback', icon: PencilBubbleIcon, route: 'Feedback' },
];

/**
 * Six paragraphs joined by a blank line into a single string, the first being the heading, so one
 * text element can show the whole piece.
 */
const ABOUT_US_DESC = [
  'VELMORA SKY BAR & NIGHT CLUB',
  'Velmora sits on the top floors of the Skyline Tower, where the lights of Varneth spread out below you in every direction. We opened our doors with one idea: a night out should feel like an occasion, from the first drink to the last song.',
  'Our bar team mixes signature cocktails from fresh fruit, house syrups and spirits we choose ourselves, and our kitchen serves small plates and grills that are made to share. Every table has a view, and the terrace stays open under the sky whenever the weather allows.',
  'After dark the lounge turns into a club. Resident and visiting DJs play from Thursday to Sunday, with live acoustic evenings during the week and themed nights that our guests plan their month around.',
  'Birthdays, anniversaries and office parties are welcome. Our packages bring a reserved table, a bottle and a host who looks after your group, and our team is happy to arrange decorations, a cake or a special playlist.',
  'We care about every guest who comes up to Velmora: a warm welcome at the door, a safe and friendly crowd inside and a ride home arranged when you need one. Book a table in the app, come as you are dressed to impress, and let the night begin.',
].join('\n\n');

// Sample pictures of the venue server, kept for reference; the carousel itself is served.
const sample = `${VenueSettings.baseUrl}pictures/carousel-1.jpg`;
/**
 * Both entries point at the same picture, so only `id` tells them apart; the address cannot serve
 * as a key.
 */
const CAROUSEL_DATA = [
  { id: 0, imageSrc: sample },
  { id: 1, imageSrc: sample },
] as const;

// Every half hour from noon to eleven at night; the reservation form looks slots up by text.
const TIMER_DATA: readonly TimeSlot[] = Array.from({ length: 23 }, (_, index) => {
  // Two slots share each hour. Index 0 gives 12:00, index 3 gives hour 13, so 01:30, and the last,
  // index 22, gives hour 23, so 11:00. Hours run from 12 to 23, which is why a fixed 'PM' is
  // right; a slot before noon or from midnight on would need more than a larger length.
  const hour = 12 + Math.floor(index / 2);
  const clock = hour > 12 ? hour - 12 : hour;
  return { value: `${String(clock).padStart(2, '0')}:${index % 2 === 0 ? '00' : '30'} PM` };
});

/**
 * The ids are numbered from 1 within each section, so they follow the order of the texts and
 * repeat between sections: ENTRY has 1 to 8 and INSIDE THE CLUB 1 to 7. A key across the whole
 * list needs the heading as well. Adding a rule in the middle shifts the ids after it.
 */
const TERMS_CONDITIONS: readonly HouseRuleSection[] = [
  {
    heading: 'ENTRY',
    subData: [
      'Entry is for guests aged 21 and over; please carry a government photo ID.',
      'The management reserves the right of admission.',
      'Smart casual dress is required; no shorts, vests or flip-flops after 8 PM.',
      'Couples and groups with a reservation are admitted first.',
      'Reserved tables are held for 15 minutes past the booked time.',
      'Bags may be checked at the door.',
      'Outside food and drinks are not allowed.',
      'Guests who are already intoxicated will not be admitted.',
    ].map((text, index) => ({ id: index + 1, text })),
  },
  {
    heading: 'INSIDE THE CLUB',
    subData: [
      'Please respect other guests and our staff at all times.',
      'All bills are settled inside the club before you leave.',
      'Service may be refused to any guest who behaves in an unsafe way.',
      'Smoking is allowed only in the marked terrace area.',
      'Weapons, sharp objects and fireworks are prohibited.',
      'Professional cameras need the permission of the management.',
      'Lost property is kept at the front desk for seven days.',
    ].map((text, index) => ({ id: index + 1, text })),
  },
  {
    heading: 'ALCOHOL & DRUGS',
    subData: [
      'Alcohol is served only to guests of legal drinking age.',
      'Illegal drugs are strictly prohibited; offenders will be handed to the police.',
      'The bar may stop serving any guest at its discretion.',
    ].map((text, index) => ({ id: index + 1, text })),
  },
  {
    heading: 'TICKETED ENTRY RULES',
    subData: [
      'A ticket admits one guest and is valid only for the date shown.',
      'Tickets are not refundable or transferable.',
      'Please show your ticket on your phone or printed at the door.',
      'Cover charges can be redeemed against food and drinks on the same night.',
      'Line-ups may change without notice.',
      'Re-entry is not allowed once you leave the venue.',
      'The ID on the booking must match the guest at the door.',
      'The management may cancel an event; tickets are then refunded in full.',
    ].map((text, index) => ({ id: index + 1, text })),
  },
];

/**
 * Five faces with ids 1 to 5 in step with the picture numbers. `as const` keeps the ids as literal
 * types, so a comparison with a 6 is a type error.
 */
const DATA = [
  { id: 1, IMG: Images.smiley1 },
  { id: 2, IMG: Images.smiley2 },
  { id: 3, IMG: Images.smiley3 },
  { id: 4, IMG: Images.smiley4 },
  { id: 5, IMG: Images.smiley5 },
] as const;

/**
 * Joined without a slash, so `baseUrl` has to end in one. It must stand above `NOTIFICATION`,
 * whose `map` calls it while the module is still loading.
 */
const noticeImage = (n: number) => `${VenueSettings.baseUrl}pictures/notification-${n}.jpg`;
/**
 * Each row is title, text and time, in that order, and the `map` at the end turns it into an
 * object. Ids run from '1' to '11' by position. Three pictures take turns through `index % 3 + 1`:
 * rows 1, 2 and 3 get 1, 2 and 3, row 4 gets 1 again, and row 11 gets 2. The rows are typed as
 * plain string lists, so a missing item becomes an empty text through `??` and raises no compile
 * error.
 */
const NOTIFICATION: readonly SampleNotification[] = [
  [
    'Welcome to Velmora',
    'Your account is ready. Book a table for tonight in the app.',
    '2019-10-14 06:38:33',
  ],
  ['Friday DJ night', 'Our resident DJ plays from 9 PM. Reserve early.', '2019-10-15 10:12:05'],
  ['Happy hours', 'Buy one, get one on selected cocktails from 5 to 8 PM.', '2019-10-16 12:00:00'],
  ['Table booked', 'Your table reservation has been received.', '2019-10-17 18:45:10'],
  ['Ladies night', 'Free entry and a welcome drink every Wednesday.', '2019-10-18 09:30:00'],
  ['Weekend brunch', 'Brunch with a view, Saturday and Sunday from noon.', '2019-10-19 08:15:00'],
  ['Acoustic evening', 'Live acoustic sets on the terrace this Thursday.', '2019-10-20 16:20:45'],
  ['Festival menu', 'Try our festival small plates, this week only.', '2019-10-21 11:05:30'],
  [
    'Birthday packages',
    'Celebrate with cake, a bottle and a reserved table.',
    '2019-10-22 14:40:00',
  ],
  [
    'New cocktail list',
    'Eight new signature cocktails have arrived at the bar.',
    '2019-10-23 19:55:12',
  ],
  ['Thank you', 'Thank you for visiting Velmora. We hope to see you again.', '2019-10-24 23:10:00'],
].map(([title, description, created_on], index) => ({
  id: String(index + 1),
  title: title ?? '',
  description: description ?? '',
  image: noticeImage((index % 3) + 1),
  created_on: created_on ?? '',
}));

/**
 * `as const` makes the members readonly for the compiler only; nothing is frozen at run time. The
 * settings are copied when the module loads, so a later change to `VenueSettings` would not show
 * here.
 */
export const Constants = {
  facebookUrl: VenueSettings.facebookUrl,
  instagramUrl: VenueSettings.instagramUrl,
  baseUrl: VenueSettings.baseUrl,
  paymentUrl: VenueSettings.paymentUrl,
  imageUrl: VenueSettings.imageUrl,
  SIDEBAR_VALUES,
  HOMESCREEN_VALUES,
  ABOUT_US_DESC,
  CAROUSEL_DATA,
  TIMER_DATA,
  TERMS_CONDITIONS,
  DATA,
  NOTIFICATION,
} as const;
