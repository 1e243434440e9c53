/*
 * Walks one guest through the client's API against a real venue server, started once before the
 * tests. The steps depend on their order: each code is read from the server's outbox before
 * verifying, and notifications open only afterwards.
 */
import { ContentApi, setApiAddresses, VenueApi } from '..';
import { clearSessionToken } from '../../platform/session';
import { startVenueServer, useRealFetch } from './wire';

// Starting the server may take 30 seconds, beyond Jest's default of five.
jest.setTimeout(60_000);

let venue: Awaited<ReturnType<typeof startVenueServer>>;

beforeAll(async () => {
  useRealFetch();
  venue = await startVenueServer();
  // The port is known only after the start; paths are appended as they are, hence the final slash.
  setApiAddresses({ baseUrl: `${venue.origin}/adminpanel/` });
});
// When the start failed, venue is still undefined.
afterAll(() => venue?.stop());

test('a new guest signs up, verifies, logs in, verifies and reads their notifications', async () => {
  clearSessionToken();
  // Ten digits: a clock of 1700000123456 gives 9000123456.
  const mobile = `9${String(Date.now()).slice(-9)}`;

  const signup = await VenueApi.signup(
    { userName: 'Asha Rao', mobile, fcmKey: '', deviceType: 'android' },
    '',
  );
  expect(signup?.status).toBe('success');
  const first = await VenueApi.otpverify({ mobile, otp: await venue.readOtp(mobile) });
  expect(first?.status).toBe('success');

  const login = await VenueApi.login({ mobile: { mobile }, fcmKeyValue: '' });
  expect(login).toMatchObject({ message: 'Succesfully LoggedIn', user_name: 'Asha Rao', mobile });

  // Before the login's code is verified the guest's own requests are refused.
  const early = await ContentApi.getNotification(login?.id);
  expect(early?.ok).toBe(false);

  const verified = await VenueApi.otpverify({ mobile, otp: await venue.readOtp(mobile) });
  expect(verified?.status).toBe('success');

  const notifications = await ContentApi.getNotification(login?.id);
  expect(notifications?.ok).toBe(true);
  expect(Array.isArray(notifications?.entries)).toBe(true);

  // Another guest's list stays closed to this session.
  const other = await ContentApi.getNotification(Number(login?.id) + 1000);
  expect(other?.ok).toBe(false);

  await VenueApi.logout();
  expect((await ContentApi.getNotification(login?.id))?.ok).toBe(false);
});
