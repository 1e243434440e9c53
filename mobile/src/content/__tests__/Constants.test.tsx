/*
 * Pins the app's static content: link forms, time slots, menu entries, home tiles, house rules,
 * about text and sample lists. Most checks map a list to plain rows and compare the whole array,
 * so a changed order fails as surely as a changed value. Icons are components without a comparable
 * name, so the menu and tile tests pass each through `drawingOf`, which renders it and looks its
 * shapes up in `drawings`. The rows then read as text, such as `HouseIcon 0 0 131.6 131.6`.
 */
import { render } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { Images } from '../../theme';
import { drawings } from '../../theme/icons/paths';
import { Constants, type Icon } from '../Constants';

// Which drawing (and variant) an entry's icon draws, told by its view box and its shapes.
function drawingOf(IconComponent: Icon): string | undefined {
  // Size and fill are arbitrary here: only the view box and the path data are compared.
  const { UNSAFE_root } = render(<IconComponent width={20} height={20} fill="#FFF" />);
  // `findByType` throws unless the icon renders exactly one `Svg`.
  const viewBox = UNSAFE_root.findByType(Svg).props.viewBox;
  // Paths come back in tree order, so an icon matches only if it draws its shapes in the order the
  // drawing lists them.
  const shapes = UNSAFE_root.findAllByType(Path).map((path) => path.props.d);
  const found = Object.entries(drawings).find(
    ([, drawing]) =>
      drawing.viewBox === viewBox &&
      JSON.stringify(drawing.shapes.map((shape) => shape.d)) === JSON.stringify(shapes),
  );
  // An icon that matches no drawing gives undefined, which then shows up in its row of the failed
  // comparison.
  return found && `${found[0]} ${viewBox}`;
}

test('Constants has its keys in order and the venue addresses in their forms', () => {
  expect(Object.keys(Constants)).toEqual([
    'facebookUrl',
    'instagramUrl',
    'baseUrl',
    'paymentUrl',
    'imageUrl',
    'SIDEBAR_VALUES',
    'HOMESCREEN_VALUES',
    'ABOUT_US_DESC',
    'CAROUSEL_DATA',
    'TIMER_DATA',
    'TERMS_CONDITIONS',
    'DATA',
    'NOTIFICATION',
  ]);
  // Only the path is compared, so the host may change without touching this test. The closing
  // slash matters: `imageUrl` is checked as `baseUrl` with `uploads/...` joined straight on.
  expect(new URL(Constants.baseUrl).pathname).toBe('/adminpanel/');
  expect(new URL(Constants.paymentUrl).pathname).toBe('/api/payu/payment');
  expect(Constants.imageUrl).toBe(`${Constants.baseUrl}uploads/header_banners/header_banners.jpg`);
  expect(Constants.facebookUrl).toMatch(/^https:\/\//);
  expect(Constants.instagramUrl).toMatch(/^https:\/\//);
});

test('TIMER_DATA holds every half hour from noon to 11 PM, texts exact', () => {
  // Noon to 11 PM in half hours makes 11 × 2 + 1 = 23 slots, with hours padded to two digits.
  expect(Constants.TIMER_DATA.map((slot) => slot.value)).toEqual([
    '12:00 PM',
    '12:30 PM',
    '01:00 PM',
    '01:30 PM',
    '02:00 PM',
    '02:30 PM',
    '03:00 PM',
    '03:30 PM',
    '04:00 PM',
    '04:30 PM',
    '05:00 PM',
    '05:30 PM',
    '06:00 PM',
    '06:30 PM',
    '07:00 PM',
    '07:30 PM',
    '08:00 PM',
    '08:30 PM',
    '09:00 PM',
    '09:30 PM',
    '10:00 PM',
    '10:30 PM',
    '11:00 PM',
  ]);
  Constants.TIMER_DATA.forEach((slot) => expect(Object.keys(slot)).toEqual(['value']));
});

test('SIDEBAR_VALUES: the nine menu entries, then Packages and My Bookings, with their routes and icons', () => {
  // Ids are strings here but numbers in HOMESCREEN_VALUES, and `toEqual` tells '1' from 1.
  expect(
    Constants.SIDEBAR_VALUES.map(({ id, value, route, icon }) => [
      id,
      value,
      route,
      drawingOf(icon),
    ]),
  ).toEqual([
    ['1', 'Home', 'Home', 'HouseIcon 0 0 131.6 131.6'],
    ['2', 'Events', 'Event', 'CalendarGridIcon 0 0 112.2 112.2'],
    ['3', 'About Us', 'AboutUs', 'GiftHandIcon46 0 0 46 46'],
    ['4', 'Reservation', 'Reservation', 'TableBottlesIcon46 0 0 46 46'],
    ['5', 'Refund Policy', 'RefundPolicy', 'PicturesIcon 0 0 112.2 112.2'],
    ['6', 'Pay', 'Payment', 'ShadedRupeeIcon 0 0 35 35'],
    ['7', 'Privacy Policy', 'PrivacyPolicy', 'PencilBubbleIcon 0 0 112.2 112.2'],
    ['8', 'Notifications', 'Notification', 'BellIcon 0 0 39.1 46'],
    ['9', 'Contact Us', 'ContactUs', 'OpenBoxIcon46 0 0 46 46'],
    ['10', 'Packages', 'Packages', 'BottleGlassIcon 0 0 48 48'],
    ['11', 'My Bookings', 'Bookings', 'TicketIcon 0 0 48 48'],
  ]);
});

test('HOMESCREEN_VALUES: the six tiles with their routes and icons', () => {
  expect(
    Constants.HOMESCREEN_VALUES.map(({ id, title, route, icon }) => [
      id,
      title,
      route,
      drawingOf(icon),
    ]),
  ).toEqual([
    [0, 'Events', 'Event', 'CalendarGridIcon 0 0 112.2 112.2'],
    [1, 'Special Offers', 'Offers', 'GiftHandIcon112 0 0 112.2 112.2'],
    [2, 'Table Reservation', 'Reservation', 'TableBottlesIcon112 0 0 112.2 112.2'],
    [3, 'Gallery', 'Gallery', 'PicturesIcon 0 0 112.2 112.2'],
    [4, 'Pay', 'Payment', 'ShadedRupeeIcon 0 0 35 35'],
    [5, 'Feedback', 'Feedback', 'PencilBubbleIcon 0 0 112.2 112.2'],
  ]);
});

test('the house rules, the about text and the sample lists have their shapes', () => {
  expect(
    Constants.TERMS_CONDITIONS.map(({ heading, subData }) => [heading, subData.length]),
  ).toEqual([
    ['ENTRY', 8],
    ['INSIDE THE CLUB', 7],
    ['ALCOHOL & DRUGS', 3],
    ['TICKETED ENTRY RULES', 8],
  ]);
  Constants.TERMS_CONDITIONS.forEach(({ subData }) => {
    // Ids must count up from 1 without gaps within each heading: three rules must give [1, 2, 3].
    expect(subData.map((rule) => rule.id)).toEqual(subData.map((_, index) => index + 1));
    subData.forEach((rule) => expect(rule.text.trim()).not.toBe(''));
  });

  // Blank lines part the blocks. An extra pair of line breaks would yield an empty block and fail
  // the checks below.
  const blocks = Constants.ABOUT_US_DESC.split('\n\n');
  expect(blocks).toHaveLength(6);
  // A text equal to its own upper-case form has no small letters, so the first block must be a
  // heading in capitals.
  expect(blocks[0]).toBe(blocks[0]!.toUpperCase());
  blocks.forEach((block) => expect(block.trim()).not.toBe(''));

  expect(Constants.DATA.map(({ id, IMG }) => [id, IMG])).toEqual([
    [1, Images.smiley1],
    [2, Images.smiley2],
    [3, Images.smiley3],
    [4, Images.smiley4],
    [5, Images.smiley5],
  ]);
  const [first, second] = Constants.CAROUSEL_DATA;
  expect([first.id, second.id]).toEqual([0, 1]);
  expect(first.imageSrc).toMatch(/^https?:\/\//);
  expect(second.imageSrc).toBe(first.imageSrc);

  expect(Constants.NOTIFICATION).toHaveLength(11);
  Constants.NOTIFICATION.forEach((notice) => {
    // Key order counts too, since `Object.keys` gives an array.
    expect(Object.keys(notice)).toEqual(['id', 'title', 'description', 'image', 'created_on']);
    expect(typeof notice.id).toBe('string');
    expect(notice.image.startsWith(Constants.baseUrl)).toBe(true);
    // Checks the digit layout only, not that the date exists: month 13 would pass.
    expect(notice.created_on).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
