// Push from the venue server to a phone: the server's push worker signs in to a local stand-in for
// FCM with a service account of its own, and a booking a host confirms in the console reaches the
// guest's Android token once, and nobody else's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { FakeFcm } from '../../server/src/push/fake-fcm.ts';
import * as kit from '../../server/testkit/venue.mjs';
import { DESKTOP, eventually, launchBrowser, screenshot, startVenue, type Venue } from '../harness.ts';
import { TONIGHT, TONIGHT_TEXT, ZONE } from './venueAfternoon.ts';

let fake: FakeFcm;
let dir: string;
let venue: Venue;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  fake = new FakeFcm();
  await fake.start();
  dir = mkdtempSync(join(tmpdir(), 'push-delivery-'));
  // a service account as Google hands them out, whose key and token address are the fake's
  const account = join(dir, 'service-account.json');
  fake.writeServiceAccount(account);
  venue = await startVenue({
    VENUE_TZ: ZONE,
    FCM_SERVICE_ACCOUNT: account,
    FCM_ENDPOINT: fake.url,
    PUSH_WORKER: '1',
    PUSH_INTERVAL_MS: '100',
  });
  browser = await launchBrowser();
});

after(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await browser?.close();
  await venue?.stop();
  await fake?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface PhoneGuest {
  id: string;
  name: string;
  mobile: string;
  auth: Record<string, string>;
}

// Sign-up and login as the Android app sends them: the device's push token in fcm_key.
async function androidGuest(name: string, token: string): Promise<PhoneGuest> {
  const mobile = kit.uniqueMobile();
  const up = await kit.postForm(venue, 'signup', { name, mobile, device_key: token, fcm_key: token, device_type: 'android' });
  assert.equal(up.json?.status, 'success', up.text);
  await kit.postForm(venue, 'otpverify', { mobile, otp: await kit.readOutbox(venue, mobile) });
  const login = await kit.postForm(venue, 'loginmobile', { mobile, fcm_key: token });
  assert.equal(login.json?.message, 'Succesfully LoggedIn', login.text);
  const verified = await kit.postForm(venue, 'otpverify', { mobile, otp: await kit.readOutbox(venue, mobile) });
  assert.equal(typeof verified.json?.token, 'string', verified.text);
  return { id: String(login.json?.id), name, mobile, auth: { authorization: `Bearer ${String(verified.json?.token)}` } };
}

async function requestTable(guest: PhoneGuest, time: string): Promise<string> {
  // a party of 7 waits for the venue's answer
  const fields = { user_name: guest.name, user_mobile: guest.mobile, males: '4', females: '3', members: '7', date: TONIGHT_TEXT, time, user_id: guest.id };
  const booked = await kit.postForm(venue, 'reservations_data', fields, guest.auth);
  assert.equal(booked.json?.status, 'success', booked.text);
  const mine = await kit.postForm(venue, 'my_reservations', { user_id: guest.id }, guest.auth);
  const [booking] = mine.json?.message as { reference: string; status: string; night: string }[];
  assert.deepEqual([booking?.status, booking?.night], ['requested', TONIGHT]);
  return booking!.reference;
}

test("a host confirms a requested booking in the console and FCM gets one message for that guest's phone", async () => {
  const guest = await androidGuest('Ishaan Malhotra', 'fcm-token-ishaan-pixel');
  const other = await androidGuest('Tara Menon', 'fcm-token-tara-galaxy');
  const reference = await requestTable(guest, '10:30 PM');
  await requestTable(other, '11:00 PM');
  // asking for a table tells nobody anything yet
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(fake.received.length, 0, JSON.stringify(fake.received));

  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, timezoneId: ZONE });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${venue.origin}/console/`);
  await page.getByLabel('E-mail').fill('host@velmora.example');
  await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Tonight' }).waitFor();
  const card = page.locator(`[data-testid="booking-row"][data-reference="${reference}"]`);
  await card.getByText('Requested', { exact: true }).waitFor();
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/confirm') && r.request().method() === 'POST');
  await card.getByRole('button', { name: 'Confirm', exact: true }).click();
  assert.equal((await confirmed).status(), 200);
  await card.getByText('Confirmed', { exact: true }).waitFor();
  await screenshot(page, 'push-tonight-confirmed');

  await eventually(async () => fake.received.length > 0, 'FCM received no message within 10 s of the confirmation', 10_000);
  // a few more of the worker's rounds: a repeat or a message to someone else would show by now
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(fake.received.length, 1, JSON.stringify(fake.received));
  const [message] = fake.received;
  assert.equal(message?.token, 'fcm-token-ishaan-pixel');
  assert.equal(message?.data.open, 'bookings');
  assert.match(message?.data.delivery_id ?? '', /\S/);
  assert.ok(message?.title && message.body, 'the message has a title and a body');
  assert.ok(fake.tokenRequests >= 1, 'the worker signed in with the service account');
  assert.deepEqual(fake.refused, []);
});
