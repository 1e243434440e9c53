/*
 * Walks the guest's account road in a real browser against a venue server: sign-up, code, login, a
 * second code and the home screen. The helpers fill in a form and tap its button without waiting
 * for the answer, so each test follows them with the alert or field it expects. Codes are read
 * from the server's outbox through `readOtp`. Each test uses a mobile number of its own, which
 * keeps the server's limits on codes and tries from carrying over, and a fresh context, so browser
 * storage starts empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, settled, top, uniqueMobile, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

/**
 * The whole name must match, capitals included, so 'LOGIN' does not find a button named 'Login'.
 */
function button(page: Page, name: string): Locator {
  return top(page.getByRole('button', { name, exact: true }));
}

/**
 * Fields are found by placeholder, matched in full, so that 'otp' cannot also pick a field whose
 * longer placeholder contains it.
 */
function field(page: Page, placeholder: string): Locator {
  return top(page.getByPlaceholder(placeholder, { exact: true }));
}

/**
 * A string matches any part of the alert's text, whatever its capitals. To pin the whole message,
 * pass a pattern with ^ and $, as the resend test does.
 */
async function alertSays(page: Page, text: string | RegExp): Promise<void> {
  await top(page.getByRole('alert').getByText(text)).waitFor();
  // the dialog fades in; a screenshot taken at once would catch it half drawn
  await settled(page);
}

/**
 * Waits until the alert has left the page: one still on its way out could cover the next field or
 * be taken for the next alert.
 */
async function pressOk(page: Page): Promise<void> {
  await button(page, 'OK').click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

/**
 * Needs a signed-out context. With a stored login the app opens on the home screen, and the wait
 * for this button would time out.
 */
async function openWelcome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(venue.origin);
  await button(page, 'CREATE A ACCOUNT').waitFor();
  return page;
}

/**
 * Starts on the welcome screen and ends with the tap on SIGNUP; whether the server accepted the
 * number is for the caller to check.
 */
async function signUp(page: Page, name: string, mobile: string): Promise<void> {
  await button(page, 'CREATE A ACCOUNT').click();
  await field(page, 'user name').fill(name);
  await field(page, 'mobile').fill(mobile);
  await button(page, 'SIGNUP').click();
}

async function submitCode(page: Page, code: string): Promise<void> {
  await field(page, 'otp').fill(code);
  await button(page, 'SUBMIT').click();
}

/**
 * Expects the login screen to be open already: coming from the welcome screen, a test taps LOGIN
 * there first.
 */
async function logIn(page: Page, mobile: string): Promise<void> {
  await field(page, 'mobile').fill(mobile);
  await button(page, 'LOGIN').click();
}

// A five-digit code that is not the one the server sent.
function wrongCode(code: string): string {
  // A sent 48213 gives 00000, and a sent 00000 gives 11111, so the result differs from the real
  // code in every case.
  return code === '00000' ? '11111' : '00000';
}

test('a new guest signs up, verifies, logs in, verifies and lands on the home hub; a restart stays signed in', async () => {
  const mobile = uniqueMobile();
  const context = await phoneContext(browser);
  const page = await openWelcome(context);
  await screenshot(page, 'account-welcome');

  await button(page, 'CREATE A ACCOUNT').click();
  // The empty form is submitted first, to bring up both required-field messages before anything is
  // typed.
  await button(page, 'SIGNUP').click();
  await top(page.getByText('user name is required field')).waitFor();
  await top(page.getByText('mobile is required field')).waitFor();
  await screenshot(page, 'account-signup-rules');
  await field(page, 'user name').fill('Riya Sen');
  await field(page, 'mobile').fill('98765');
  await top(page.getByText('Please enter valid mobile number')).waitFor();
  await field(page, 'mobile').fill(mobile);
  // count() does not wait, so the message must already be gone once the full number is filled in.
  // Only visible matches count, because screens lower in the stack stay in the page.
  assert.equal(await page.getByText('Please enter valid mobile number').filter({ visible: true }).count(), 0);
  // The focused field keeps its gold border and no browser focus ring over it.
  const look = await field(page, 'mobile').evaluate((input) => {
    const style = getComputedStyle(input);
    const noRing = style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && style.outlineWidth === '0px');
    return { focused: document.activeElement === input, border: style.borderColor, ring: !noRing };
  });
  // The ring counts as absent when the outline style is none, or when a style other than `auto`
  // has a width of 0px. With `auto` it counts as present at any width.
  assert.deepEqual(look, { focused: true, border: 'rgb(242, 201, 23)', ring: false });
  await screenshot(page, 'account-signup');
  await button(page, 'SIGNUP').click();

  await alertSays(page, 'Otp has sent to your mobile');
  await screenshot(page, 'account-signup-sent');
  await pressOk(page);
  await field(page, 'otp').waitFor();
  await screenshot(page, 'account-otp');
  // The outbox is read only after the alert has said that the code was sent; read earlier, it
  // might not hold one yet.
  await submitCode(page, await venue.readOtp(mobile));

  await alertSays(page, 'Otp has been succesfully verfied, Please login with your mobile number');
  await pressOk(page);
  await button(page, 'LOGIN').waitFor();
  // Verifying a sign-up does not sign the guest in: the record appears only after the code that
  // follows a login.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);
  await screenshot(page, 'account-login');

  await logIn(page, mobile);
  await field(page, 'otp').waitFor();
  assert.equal(await field(page, 'otp').inputValue(), '');
  // `readOtp` returns the latest code. Waiting for the code screen first gives the login time to
  // send its own; otherwise the used sign-up code could be read again.
  await submitCode(page, await venue.readOtp(mobile));

  await top(page.getByText('Table Reservation')).waitFor();
  await screenshot(page, 'account-home');
  const record = JSON.parse((await page.evaluate(() => window.localStorage.getItem('@userData'))) ?? 'null');
  assert.equal(record.message, 'Succesfully LoggedIn');
  assert.equal(record.mobile, mobile);
  assert.equal(record.user_name, 'Riya Sen');
  assert.ok(record.id !== undefined);

  // The verification opened a session: the guest's own requests are served.
  const notifications = await page.evaluate(async ({ baseUrl, id }) => {
    const form = new FormData();
    form.append('user_id', String(id));
    const answer = await fetch(`${baseUrl}notifications_data`, { method: 'POST', body: form });
    return (await answer.json()) as { status?: string };
  }, { baseUrl: venue.baseUrl, id: record.id });
  // The request runs inside the page so that the browser can add its session cookie; the same call
  // made from Node through `post` would carry none.
  assert.equal(notifications.status, 'success');

  // A reload stands in for the restart: the app's variables are lost, and only what the browser
  // has stored can keep the guest signed in.
  await page.reload();
  await top(page.getByText('Table Reservation')).waitFor();
  assert.equal(await page.getByText('CREATE A ACCOUNT').filter({ visible: true }).count(), 0);
  await context.close();
});

/**
 * Calls the API from Node, outside any browser. No content type is set by hand, because fetch
 * derives it from the FormData together with the multipart boundary. The HTTP status is not looked
 * at; callers check the `status` field of the answer.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ status?: string; message?: unknown }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${venue.baseUrl}${path}`, { method: 'POST', body: form });
  return (await answer.json()) as { status?: string; message?: unknown };
}

test('an unverified number is led to verification, then to log in', async () => {
  // A guest who signed up and never entered the code: once the resend wait is over the login may
  // send a new one at once. (Wrong codes would not do it faster: each makes the number wait longer.)
  const mobile = uniqueMobile();
  const signup = await post('signup', { name: 'Dev Rao', mobile, device_key: '', fcm_key: '', device_type: '' });
  assert.equal(signup.status, 'success');
  // The server runs on real time, so the test really waits half a minute. A longer resend wait on
  // the server would need a longer pause here.
  await new Promise((resolve) => setTimeout(resolve, 30_000));

  const context = await phoneContext(browser);
  const page = await openWelcome(context);
  await button(page, 'LOGIN').click();
  await logIn(page, mobile);
  await alertSays(page, 'Your mobile number is not verified. Please verify.');
  await screenshot(page, 'account-login-unverified');
  await pressOk(page);

  // OK on the alert leads straight to the code screen. The code is read after the login, so that a
  // newer one replaces the sign-up's.
  await submitCode(page, await venue.readOtp(mobile));
  await alertSays(page, 'Otp has been succesfully verfied, Please login with your mobile number');
  await pressOk(page);
  await button(page, 'LOGIN').waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);

  // Now verified, the number logs in as usual.
  await logIn(page, mobile);
  await field(page, 'otp').waitFor();
  await submitCode(page, await venue.readOtp(mobile));
  await top(page.getByText('Table Reservation')).waitFor();
  await context.close();
});

test("a wrong code shows the server's message and keeps the code", async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await openWelcome(context);
  await button(page, 'LOGIN').click();
  await logIn(page, guest.mobile);
  await field(page, 'otp').waitFor();
  const wrong = wrongCode(await venue.readOtp(guest.mobile));
  await submitCode(page, wrong);
  // The quotation marks are part of the text on screen. Four tries are left after one miss, so the
  // number must come here with no wrong code before this one.
  await alertSays(page, '"Wrong code. 4 tries left."');
  await screenshot(page, 'account-otp-wrong-code');
  await pressOk(page);
  assert.equal(await field(page, 'otp').inputValue(), wrong);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);
  await context.close();
});

test('a new code cannot be asked for faster than the server allows', async () => {
  const mobile = uniqueMobile();
  const context = await phoneContext(browser);
  const page = await openWelcome(context);
  await signUp(page, 'Kabir Das', mobile);
  await alertSays(page, 'Otp has sent to your mobile');
  await pressOk(page);
  await field(page, 'otp').waitFor();

  // The app opened afresh at once (a reload now keeps the code screen); the guest signs up
  // again for a second code.
  await page.goto(venue.origin);
  await button(page, 'CREATE A ACCOUNT').waitFor();
  await signUp(page, 'Kabir Das', mobile);
  // The seconds left depend on how long the steps before took, so the pattern accepts any number,
  // and "second" as well as "seconds".
  await alertSays(page, /^"A code was sent to this number moments ago\. Please wait \d+ seconds? before asking for a new one\."$/);
  await screenshot(page, 'account-signup-too-soon');
  await pressOk(page);
  assert.equal(await field(page, 'mobile').inputValue(), mobile);
  await context.close();
});
