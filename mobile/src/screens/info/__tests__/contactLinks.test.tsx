/*
 * Checks how phone numbers and the address on the contact page become links. The first group tests
 * phoneParts on plain strings, the second presses the rendered texts and looks at what openLink
 * was given, and the third runs the web version of the link module against a replaced window. The
 * contact request is mocked, so each page test supplies its own record through openContact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { VenueApi } from '../../../api';
import { mapLink, openLink } from '../../../platform/links';
import { VenueSettings } from '../../../theme/settings';
import { ContactUsScreen } from '../ContactUsScreen';
import { phoneParts } from '../phoneParts';
import { answered } from '../../../test/answered';

jest.mock('../../../api', () => ({ VenueApi: { contactUs: jest.fn() } }));
// The page alone, without its header: what matters here is the body.
jest.mock('../InfoPage', () => ({
  ...jest.requireActual('../InfoPage'),
  // The rest of the module stays real, so PageBody and its kin still render.
  InfoPage: ({ children }: { children: ReactNode }) => children,
}));

const venue = jest.mocked(VenueApi);
const opened = jest.mocked(openLink);

describe('phoneParts', () => {
  test.each([
    ['one number', '+91 98765 01234', ['+91 98765 01234']],
    [
      'two numbers with a comma',
      '+91 98765 01234, +91 542 240 7788',
      ['+91 98765 01234', '+91 542 240 7788'],
    ],
    ['words around a number', 'Call us: (0542) 240-7788 any time', ['(0542) 240-7788']],
    ['a short number is no phone number', 'Desk 12, 0542 2407788', ['0542 2407788']],
    ['no number at all', 'Ask at the door', []],
  ])('%s', (_label, text, numbers) => {
    const parts = phoneParts(text);
    // Joining the parts must give back the input exactly: splitting may mark numbers but not lose
    // commas, spaces or words.
    expect(parts.map((part) => part.text).join('')).toBe(text);
    expect(parts.filter((part) => part.number !== undefined).map((part) => part.text)).toEqual(
      numbers,
    );
  });
});

describe('the contact page', () => {
  async function openContact(record: Record<string, unknown>) {
    venue.contactUs.mockResolvedValue(answered.page({ status: 'success', message: [record] }));
    render(<ContactUsScreen navigation={{} as never} />);
    // The empty async act lets the mocked answer resolve and the page render it before the test
    // looks for text.
    await act(async () => {});
  }

  beforeEach(() => opened.mockClear());

  test('each number opens the dialer with its digits; the text reads as the server sent it', async () => {
    await openContact({
      phone: '+91 98765 01234, 0542-240 7788',
      address: 'Mall Road, Varneth',
    });
    expect(
      screen.getByText('+91 98765 01234, 0542-240 7788\n\nAddress: Mall Road, Varneth'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('+91 98765 01234'));
    fireEvent.press(screen.getByText('0542-240 7788'));
    // Spaces and hyphens are dropped and a leading plus is kept: "0542-240 7788" dials
    // 05422407788.
    expect(opened.mock.calls).toEqual([['tel:+919876501234'], ['tel:05422407788']]);
  });

  test("the address opens the venue's place in the map, as the home hub's link does", async () => {
    await openContact({ phone: '+91 98765 01234', address: 'Mall Road, Varneth' });
    fireEvent.press(screen.getByText('Mall Road, Varneth'));
    // The expected link is built from the venue settings, not from the address in the record.
    expect(opened).toHaveBeenCalledWith(
      mapLink(VenueSettings.latitude, VenueSettings.longitude, VenueSettings.address),
    );
  });
});

describe('the web twin', () => {
  // Loaded by its own file name, past any mock, so that the real web code runs under this test.
  const web: typeof import('../../../platform/links.web') = jest.requireActual(
    '../../../platform/links.web',
  );

  test('a "tel:" link goes to the system from the page; other links open a new tab', () => {
    const assign = jest.fn();
    const open = jest.fn();
    // Both window properties are put back in the finally block, so a failed call cannot leave the
    // fakes to later tests.
    const saved = { location: window.location, open: window.open };
    Object.defineProperty(window, 'location', { value: { assign }, configurable: true });
    Object.defineProperty(window, 'open', { value: open, configurable: true });
    try {
      web.openLink(web.dialLink('+91 98765 01234'));
      web.openLink('https://instagram.com/velmora');
    } finally {
      Object.defineProperty(window, 'location', { value: saved.location, configurable: true });
      Object.defineProperty(window, 'open', { value: saved.open, configurable: true });
    }
    expect(assign).toHaveBeenCalledWith('tel:+919876501234');
    // One call for two links shows that the "tel:" link opened no tab.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      'https://instagram.com/velmora',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
