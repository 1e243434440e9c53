import { defaultBaseUrl } from './serverOrigin';

// Venue settings, fixed at build time. Metro inlines EXPO_PUBLIC_* variables into the bundle;
// each falls back to a development default that points at the local venue server.
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const baseUrl = withSlash(setting(process.env.EXPO_PUBLIC_BASE_URL, defaultBaseUrl()));
const serverRoot = baseUrl.replace(/adminpanel\/$/, '');

export const VenueSettings = {
  baseUrl,
  paymentUrl: setting(process.env.EXPO_PUBLIC_PAYMENT_URL, `${serverRoot}api/payu/payment`),
  imageUrl: `${baseUrl}uploads/header_banners/header_banners.jpg`,
  // The packages screen's header picture: in production a slider picture on the venue's media
  // host; by default the copy that the venue server serves among its pictures.
  packagesHeaderUrl: setting(
    process.env.EXPO_PUBLIC_PACKAGES_HEADER_URL,
    `${baseUrl}pictures/packages-header.jpg`,
  ),
  facebookUrl: setting(
    process.env.EXPO_PUBLIC_FACEBOOK_URL,
    'https://www.facebook.com/velmoraskybar',
  ),
  instagramUrl: setting(
    process.env.EXPO_PUBLIC_INSTAGRAM_URL,
    'https://www.instagram.com/velmoraskybar',
  ),
  latitude: Number(setting(process.env.EXPO_PUBLIC_VENUE_LATITUDE, '25.3176')),
  longitude: Number(setting(process.env.EXPO_PUBLIC_VENUE_LONGITUDE, '82.9739')),
  address: setting(
    process.env.EXPO_PUBLIC_VENUE_ADDRESS,
    'Velmora Sky Bar, 21st Floor, Skyline Tower, Mall Road, Varneth 221001',
  ),
  pushSenderId: setting(process.env.EXPO_PUBLIC_PUSH_SENDER_ID, '00000000000'),
  /** the venue's time zone (IANA name): the server checks bookings in it, so the slots follow it */
  venueTimeZone: setting(process.env.EXPO_PUBLIC_VENUE_TZ, 'Asia/Kolkata'),
  merchantId: setting(process.env.EXPO_PUBLIC_PAYTM_MID, 'VelmoraSim0000000001'),
  callbackHost: withSlash(setting(process.env.EXPO_PUBLIC_PAYTM_CALLBACK_HOST, serverRoot)),
} as const;
