/*
 * Checks the guest app and the staff console for accessibility: serious axe findings, touch
 * targets that are too small, and where the keyboard focus goes around an alert. One venue server
 * and one browser are shared by the tests, while each test opens its own contexts and closes them
 * in a finally block. The two sweeps walk from screen to screen and let `check` collect problems
 * in one `findings` record keyed by screen. That record is compared with an empty object only at
 * the end, so one run reports the problems of all the screens it went through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createGuest, DESKTOP, ENGLISH, journeys, phoneContext, settled, signedInPage, top, type Venue } from '../harness.ts';
import { axeFindings, type Finding } from './a11ySupport.ts';

let venue: Venue;
let browser: Browser;

// `journeys` assigns both variables in its before hook, so they are still undefined while this
// module loads and may be read only inside a running test. The parentheses make the arrow's body
// an assignment to the outer variables; without them the braces would open a function body.
journeys((ready) => ({ venue, browser } = ready));

// Controls of the screen in front smaller than 44 by 44 CSS pixels. Links inside a line of text
// are exempt (they are as tall as the line), as are controls off screen (a closed drawer's) or
// hidden from readers (the screens below the one in front). Source text: see STILL in harness.ts.
const SMALL_TARGETS = `Array.from(document.querySelectorAll('[role="button"],[role="link"],[role="menuitem"],[role="radio"],[role="checkbox"],button,a[href]'))
  .filter((element) => !element.closest('[aria-hidden="true"]'))
  .filter((element) => !getComputedStyle(element).display.startsWith('inline'))
  .map((element) => ({ element, box: element.getBoundingClientRect() }))
  .filter(({ box }) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight)
  .filter(({ element, box }) => {
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  })
  .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
  .map(({ element, box }) => (element.getAttribute('aria-label') || element.textContent || element.tagName).trim() + ' ' + Math.round(box.width) + 'x' + Math.round(box.height))`;

// The guest app's screens also keep their touch targets at 44 by 44; the console is for a desk.
async function check(page: Page, where: string, findings: Record<string, Finding[]>, touch = true) {
  // `settled` throws when the page is still moving after its ten seconds. The catch drops that
  // error, so such a screen is checked as it stands and the sweep goes on. The wait comes first
  // because text caught halfway through a fade can fail axe's contrast rule.
  await settled(page).catch(() => undefined);
  const found = await axeFindings(page, where);
  // The script compares with 43.5, which leaves half a pixel for fractional layout: a button 120
  // by 43.6 passes, while one 120 by 43.4 is listed with "120x43" after its label.
  const small = touch ? ((await page.evaluate(SMALL_TARGETS)) as string[]) : [];
  if (small.length > 0) found.push({ rule: 'touch target under 44 by 44', impact: 'serious', help: 'controls are at least 44 by 44', targets: small });
  // Only a screen with findings gets a key, which is what lets the closing comparison with {}
  // succeed. Each `where` must be unique within a test, or a later screen's list would replace an
  // earlier one.
  if (found.length > 0) findings[where] = found;
}

// The signed-in guest's screens, each opened at its own address.
const GUEST_SCREENS: [string, string, string][] = [
  ['home', '/', 'Table Reservation'],
  ['events', '/events', 'EVENTS'],
  ['gallery', '/gallery', 'GALLERY'],
  ['offers', '/offers', 'OFFERS'],
  ['packages', '/packages', 'Packages'],
  ['reservation', '/reservation', 'TABLE RESERVATION'],
  ['payment', '/pay', 'PAYMENT'],
  ['feedback', '/feedback', 'FEEDBACK'],
  ['notifications', '/notifications', 'NOTIFICATIONS'],
  ['about us', '/about', 'About Us'],
  ['refund policy', '/refund-policy', 'Refund Policy'],
  ['privacy policy', '/privacy-policy', 'Privacy Policy'],
  ['contact us', '/contact', 'Contact Us'],
  ['my bookings', '/bookings', 'MY BOOKINGS'],
  ['entry pass', '/bookings/k7px3m', 'ENTRY PASS'],
];

// The guest's bookings as the venue lists them: one of each state, so that every badge, the
// cancel and pass buttons and the pass's code are on screen. Tomorrow's, so that they stay
// upcoming and cancellable whenever the journey runs.
async function answerBookings(context: BrowserContext) {
  // A run at 2026-03-10T20:00Z gives the night 2026-03-11 and a `cancel_until` of
  // 2026-03-11T19:00Z, which is 23 hours ahead. The night is the UTC date, as toISOString writes
  // it.
  const day = new Date(Date.now() + 24 * 3_600_000);
  const night = day.toISOString().slice(0, 10);
  const until = new Date(day.getTime() - 3_600_000).toISOString();
  const entry = (reference: string, status: string, pass: string | null = null) => ({
    reference,
    night,
    time: '10:30 PM',
    members: 4,
    males: 2,
    females: 2,
    status,
    reason: status === 'declined' ? 'We are fully booked that night.' : null,
    package_id: null,
    cancel_until: until,
    pass,
  });
  // The confirmed booking is the only one with a pass, and GUEST_SCREENS opens it by its reference
  // in lower case. Changing that reference here means changing the address there too.
  const list = [
    entry('K7PX3M', 'confirmed', 'Qk9PS0lORy0xMi0yMDI2LTEyLTI1.c2lnbmVkLWJ5LXRoZS12ZW51ZQ'),
    entry('R4QW9T', 'requested'),
    entry('D8MN2H', 'declined'),
    entry('C3VB7K', 'cancelled'),
  ];
  // The route belongs to the context and is set before a page opens, so the first listing is
  // already answered here. It relies on phoneContext blocking service workers by default.
  await context.route('**/adminpanel/my_reservations', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', message: list }) }),
  );
}

// A finding does not stop the walk, but a wait that times out does: it throws past the final
// assertion, and the finally blocks still close the contexts.
test('no serious or critical axe finding on any guest screen, its dialogs, or the account road', async () => {
  const findings: Record<string, Finding[]> = {};
  const context = await phoneContext(browser);
  try {
    const guest = await createGuest(venue, 'Riya Sen');
    await answerBookings(context);
    const page = await signedInPage(venue, context, guest);
    for (const [name, path, shows] of GUEST_SCREENS) {
      // Each address is a full page load, so a menu or dialog left open on one screen cannot be
      // counted against the next.
      await page.goto(`${venue.origin}${path}`);
      await top(page.getByText(shows, { exact: true })).waitFor();
      await check(page, name, findings);
    }

    // From here on the states are reached by taps, and each is waited for by something it shows,
    // so that axe does not run on the screen behind it.
    await page.goto(`${venue.origin}/`);
    await top(page.getByRole('button', { name: 'Open menu', exact: true })).click();
    await top(page.getByRole('radio', { name: 'हिन्दी' })).waitFor();
    await check(page, 'side menu', findings);

    await page.goto(`${venue.origin}/reservation`);
    await top(page.getByText('terms and conditions', { exact: true })).click();
    await top(page.getByText('Terms & Conditions', { exact: true })).waitFor();
    await check(page, 'house rules', findings);
    // Every dialog is closed before the next control is tapped. `top` takes the last visible
    // match, so a dialog left open could cover the form or supply the wrong button.
    await top(page.getByRole('button', { name: 'Accept' })).click();
    await top(page.getByRole('button', { name: 'Date', exact: true })).click();
    await top(page.getByRole('button', { name: 'Next month' })).waitFor();
    await check(page, 'date picker', findings);
    await top(page.getByRole('button', { name: 'CANCEL' })).click();
    await top(page.getByRole('button', { name: 'Male', exact: true })).click();
    await top(page.getByRole('menu', { name: 'Male' })).waitFor();
    await check(page, 'guest list', findings);
    await top(page.getByRole('menuitem', { name: '2', exact: true })).click();
    // No time has been chosen on this form, so the tap ends in the alert to be checked and not in
    // a booking.
    await top(page.getByText('Reserve Table', { exact: true })).click();
    await top(page.getByText('Please select time', { exact: true })).waitFor();
    await check(page, 'alert', findings);

    // A second context has neither the guest's session cookie nor the stored record, so these
    // three screens open as a signed-out visitor sees them.
    const out = await phoneContext(browser);
    try {
      const welcome = await out.newPage();
      for (const [name, path, shows] of [
        ['welcome', '/welcome', 'LOGIN'],
        ['login', '/login', 'LOGIN'],
        ['sign-up', '/signup', 'SIGNUP'],
      ] as const) {
        await welcome.goto(`${venue.origin}${path}`);
        await top(welcome.getByText(shows, { exact: true })).waitFor();
        await check(welcome, name, findings);
      }
    } finally {
      await out.close();
    }
  } finally {
    await context.close();
  }
  // Comparing the record itself, not a count, puts the screen names, rules and targets into the
  // failure message.
  assert.deepEqual(findings, {});
});

test('an alert takes the focus while it is open and hands it back when closed', async () => {
  const context = await phoneContext(browser);
  try {
    const guest = await createGuest(venue, 'Riya Sen');
    const page = await signedInPage(venue, context, guest);
    await page.goto(`${venue.origin}/reservation`);
    const reserve = top(page.getByRole('button', { name: 'Reserve Table', exact: true }));
    // The alert is opened from the keyboard so that the button surely holds the focus beforehand;
    // otherwise there would be no known place for the focus to return to.
    await reserve.focus();
    await page.keyboard.press('Enter');
    const dialog = top(page.getByRole('dialog', { name: 'Alert' }));
    await dialog.waitFor();
    assert.ok(await dialog.evaluate((element) => element.contains(document.activeElement)), 'focus is in the alert');
    await page.keyboard.press('Tab');
    // Containment is tested, not one named control, so the check holds wherever inside the alert
    // Tab lands, the dialog element itself included.
    assert.ok(await dialog.evaluate((element) => element.contains(document.activeElement)), 'Tab stays in the alert');
    await top(page.getByRole('button', { name: 'OK' })).click();
    // The focus is read only once the dialog has left the page, since it may still be inside while
    // the dialog closes.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Reserve Table', 'focus is back on the button');
  } finally {
    await context.close();
  }
});

// Every page of the console, as the owner (who may open them all) sees it.
const CONSOLE_PAGES = [
  '/console/',
  '/console/tonight',
  '/console/bookings',
  '/console/bookings/capacity',
  '/console/door',
  '/console/payments',
  '/console/publishing/slider',
  '/console/publishing/events',
  '/console/publishing/gallery',
  '/console/publishing/offers',
  '/console/publishing/packages',
  '/console/publishing/notifications',
  '/console/publishing/pages',
  '/console/inbox',
  '/console/audit',
  '/console/staff',
  '/console/password',
  '/console/no-such-page',
];

test('no serious or critical axe finding on the console sign-in or any console page', async () => {
  const findings: Record<string, Finding[]> = {};
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, locale: ENGLISH });
  try {
    const page = await context.newPage();
    await page.goto(`${venue.origin}/console/`);
    await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
    await check(page, 'console sign-in', findings, false);
    await page.getByLabel('E-mail').fill('owner@velmora.example');
    await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('signed-in-as').waitFor();
    // One sign-in serves the whole list, because every page is loaded in the same context, which
    // keeps the session.
    for (const path of CONSOLE_PAGES) {
      await page.goto(`${venue.origin}${path}`);
      // Waiting for the network to go quiet lets the page's data arrive first; rows drawn later
      // would escape axe.
      await page.waitForLoadState('networkidle');
      // A page with neither a heading nor an alert after ten seconds becomes a finding of its own,
      // so the remaining pages are still visited and the test fails at the end.
      await page.locator('h1, h2, h3, [role="alert"]').first().waitFor({ timeout: 10_000 }).catch(() => {
        findings[path] = [{ rule: 'page shows no heading', impact: 'serious', help: 'the page did not load', targets: [] }];
      });
      await check(page, path, findings, false);
    }
  } finally {
    await context.close();
  }
  assert.deepEqual(findings, {});
});
