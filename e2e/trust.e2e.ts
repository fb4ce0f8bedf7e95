import { expect, test, type Browser, type Page } from '@playwright/test';

import { expectAccessible } from './axeCheck';
import {
  AYALA_TRIANGLE,
  GREENBELT,
  hailFromGreenbelt,
  openWindow,
  pickPlace,
  screenshotPath,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

// A passenger and a rider share a trip with a third window, then rate each other over three
// trips until their ratings show.
test.describe.configure({ mode: 'serial' });

const server = new ServerProcess();
let passenger: Page;
let rider: Page;
const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath('trust', name) });
// The link's page asks every 5 s.
const POLLED = { timeout: 15_000 };

test.beforeAll(async ({ browser }) => {
  await server.start();
  // This browser has no share sheet: the trip page offers the link to copy instead.
  passenger = await openWindow(browser, GREENBELT, (context) =>
    context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    }),
  );
  rider = await openWindow(browser, AYALA_TRIANGLE);
  await takeRole(rider, 'Rider');
  await expect(rider.getByText('Receiving hails')).toBeVisible();
});

test.afterAll(async () => {
  await passenger?.context().close();
  await rider?.context().close();
  await server.stop();
});

/** The passenger, back on its page after a trip, hails again. */
async function hailAgain(destination: string): Promise<void> {
  await pickPlace(passenger, 'Origin', 'Greenbelt');
  await pickPlace(passenger, 'Destination', destination);
  await expect(passenger.getByLabel('Fare', { exact: true })).not.toHaveValue('');
  await passenger.getByText('Hail', { exact: true }).click();
}

/** The rider takes the hail on top of its list; both are on the trip page. */
async function accept(): Promise<void> {
  await rider.getByText('Accept', { exact: true }).first().click();
  await expect(rider.getByText('Trip', { exact: true })).toBeVisible();
  await expect(passenger.getByText('Trip', { exact: true })).toBeVisible();
}

async function endTrip(): Promise<void> {
  await passenger.getByLabel('End trip').click();
  await passenger.getByText('End Trip', { exact: true }).click();
  await expect(passenger.getByText('Trip Ended')).toBeVisible();
  await expect(rider.getByText('Trip Ended')).toBeVisible();
}

/** Rates the other party in the "Trip Ended" dialog, then goes back to the role's page. */
async function rateAndLeave(page: Page, stars: number): Promise<void> {
  await page.getByLabel(stars === 1 ? '1 star' : `${stars} stars`, { exact: true }).click();
  await page.getByText('Send Rating', { exact: true }).click();
  await expect(page.getByText('Thank you for rating.')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
}

async function openLink(browser: Browser, link: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(link);
  return page;
}

test('someone the passenger shares the trip with follows it to its end', async ({ browser }) => {
  await hailFromGreenbelt(passenger, 'Power Plant Mall');
  await accept();

  await passenger.getByLabel('Share trip').click();
  await passenger.getByText('Share link', { exact: true }).click();
  const link = (await passenger.getByTestId('trip-link').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${server.url}/trip/[A-Za-z0-9_-]{43}$`));
  await shot(passenger, 'share');
  await expectAccessible(passenger, 'the "Share trip" dialog with its link');
  await passenger.getByText('Close', { exact: true }).click();

  const follower = await openLink(browser, link);
  await expect(follower.getByText('Your rider is on the way')).toBeVisible();
  await expect(follower.getByText(/^Greenbelt, /)).toBeVisible();
  await expect(follower.getByText(/^Power Plant Mall/)).toBeVisible();
  // The trip starts from where the rider accepted it.
  await expect(follower.getByText(/^14\.\d{5}, 121\.\d{5} at /)).toBeVisible();
  await expect(follower.getByText('Open in a map')).toBeVisible();
  await shot(follower, 'follower-started');
  await expectAccessible(follower, "the trip link's page");

  // A few hundred metres off the pickup, the rider confirms.
  await rider.getByText("I've arrived", { exact: true }).click();
  await expect(rider.getByText('Have you arrived?')).toBeVisible();
  await rider.getByText("I've arrived", { exact: true }).last().click();
  await expect(follower.getByText('Your rider has arrived')).toBeVisible(POLLED);
  await shot(follower, 'follower-arrived');

  await endTrip();
  await expect(follower.getByText('This trip has ended.')).toBeVisible(POLLED);
  await expect(follower.getByText(/^Greenbelt, /)).toBeVisible();
  await shot(follower, 'follower-ended');
  await follower.context().close();

  await rateAndLeave(passenger, 5);
  await rateAndLeave(rider, 5);
});

test('the emergency button asks, then shows the number to call in a browser', async () => {
  await hailAgain('SM Megamall');
  await accept();
  await rider.getByText('Emergency', { exact: true }).click();
  await expect(rider.getByText('Call emergency services?')).toBeVisible();
  await expectAccessible(rider, '"Call emergency services?"');
  await rider.getByText(/^Call \d+$/).click();
  await expect(rider.getByTestId('emergency-number')).toHaveText(/^(911|112)$/);
  await expect(rider.getByText('Share trip', { exact: true })).toBeVisible();
  await shot(rider, 'emergency');
  await expectAccessible(rider, 'the number to call');
  await rider.getByText('Close', { exact: true }).click();

  await endTrip();
  await rateAndLeave(passenger, 4);
  await rateAndLeave(rider, 5);
});

test('after three rated trips each rating shows to the other side', async () => {
  await hailAgain('Power Plant Mall');
  await expect(rider.getByText('Accept', { exact: true })).toBeVisible();
  await expect(rider.getByText(/★/)).toHaveCount(0);
  await accept();
  await endTrip();
  await rateAndLeave(passenger, 4);
  await rateAndLeave(rider, 4);

  // The passenger's: 5, 5 and 4 from the rider, on the hail card.
  await hailAgain('SM Megamall');
  await expect(rider.getByText('4.7 ★')).toBeVisible();
  await shot(rider, 'rated-card');
  // The rider's: 5, 4 and 4 from the passenger, on the passenger's trip page.
  await accept();
  await expect(passenger.getByText('4.3 ★')).toBeVisible();
  await shot(passenger, 'rated-trip');
  await expectAccessible(passenger, "the trip page with the rider's rating");
});
