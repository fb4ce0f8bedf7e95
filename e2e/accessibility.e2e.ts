import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './axeCheck';
import {
  AYALA_TRIANGLE,
  chooseMenuEntry,
  GREENBELT,
  openWindow,
  pickPlace,
  sendMessage,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

// Hails live 15 s here, so that one can be watched running out.
const server = new ServerProcess({ HAIL_TIME_MS: '15000' });
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());
test.setTimeout(180_000);

/** A menu entry chosen, once the menu has faded out: axe would see its last frames. */
async function choose(page: Page, entry: string): Promise<void> {
  await chooseMenuEntry(page, entry);
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test.describe('every page and dialog passes axe (WCAG 2.1 A and AA)', () => {
  test.describe.configure({ mode: 'serial' });
  let passenger: Page;
  let rider: Page;

  test.beforeAll(async ({ browser }) => {
    passenger = await openWindow(browser, GREENBELT);
    rider = await openWindow(browser, AYALA_TRIANGLE);
  });

  test.afterAll(async () => {
    await passenger?.context().close();
    await rider?.context().close();
  });

  test('the start page, its menu, the account question and the blocked users page', async () => {
    await expect(passenger.locator('[aria-label="Passenger"]')).toBeVisible();
    await expectAccessible(passenger, 'the start page');
    await passenger.getByLabel('Menu', { exact: true }).click();
    await expect(passenger.getByRole('menuitem', { name: 'Delete Account' })).toBeVisible();
    await expectAccessible(passenger, 'the start menu');
    await passenger.keyboard.press('Escape');

    await choose(passenger, 'Delete Account');
    await expect(passenger.getByText('Delete your account?')).toBeVisible();
    await expectAccessible(passenger, 'the "Delete your account?" dialog');
    await passenger.getByRole('button', { name: 'Cancel' }).click();

    await choose(passenger, 'Blocked Users');
    await expect(passenger.getByText('No blocked users.')).toBeVisible();
    await expectAccessible(passenger, 'the blocked users page, empty');
    await passenger.getByLabel('Back').click();
  });

  test('the passenger page, the place search and the rider page', async () => {
    await takeRole(rider, 'Rider');
    await expect(rider.getByText('Receiving hails')).toBeVisible();
    await expectAccessible(rider, 'the rider page, no hails');

    await takeRole(passenger, 'Passenger');
    await expect(passenger.getByText('Origin').first()).toBeVisible();
    await expectAccessible(passenger, 'the passenger page');
    await passenger.getByText('Origin', { exact: true }).first().click();
    const search = passenger.getByPlaceholder('Search');
    await search.fill('Nowhere at all');
    await expect(passenger.getByText('No results')).toBeVisible();
    await expectAccessible(passenger, 'the place search, no results');
    await search.fill('Greenbelt');
    await expect(passenger.getByText('Greenbelt', { exact: true }).first()).toBeVisible();
    await expectAccessible(passenger, 'the place search, results');
    await passenger.getByText('Greenbelt', { exact: true }).first().click();
    await expect(search).toBeHidden();
    await pickPlace(passenger, 'Destination', 'Power Plant Mall');
    await expect(passenger.getByLabel('Fare', { exact: true })).not.toHaveValue('');
    await expectAccessible(passenger, 'the passenger page, filled in');
  });

  test('a pending hail, the hail card, the suggest fare page and the expired hail', async () => {
    await passenger.getByText('Hail', { exact: true }).click();
    await expect(passenger.getByText('Cancel', { exact: true })).toBeVisible();
    await expectAccessible(passenger, 'the passenger page, hailing');

    await expect(rider.getByText('Suggest Fare', { exact: true })).toBeVisible();
    await expectAccessible(rider, 'the rider page, a hail card');
    await rider.getByText('Suggest Fare', { exact: true }).click();
    await rider.getByText('Submit', { exact: true }).click();
    await expect(rider.getByText('Enter an amount.')).toBeVisible();
    await expectAccessible(rider, 'the suggest fare page, with its message');
    await rider.getByPlaceholder('Amount').fill('95');
    await rider.getByText('Submit', { exact: true }).click();
    await expect(rider.getByText('Fare suggested.')).toBeVisible();
    await expect(rider.getByText('Your offer: 95')).toBeVisible();
    await expectAccessible(rider, 'the rider page, a hail card with its offer');
    await expect(passenger.getByText('95', { exact: true })).toBeVisible();
    await expectAccessible(passenger, 'the passenger page, an offer');

    await expect(passenger.getByText('Hail Expired')).toBeVisible({ timeout: 30_000 });
    await expectAccessible(passenger, 'the "Hail Expired" dialog, with fares');
    await passenger.getByText('OK', { exact: true }).click();
  });

  test('the trip chat, "End trip?" and "Trip Ended" on both sides', async () => {
    await passenger.getByText('Hail', { exact: true }).click();
    await rider.getByText('Accept', { exact: true }).click();
    await expect(passenger.getByText('Trip', { exact: true })).toBeVisible();
    await sendMessage(rider, 'On my way, see https://example.com');
    await expect(passenger.getByText(/On my way/)).toBeVisible();
    await sendMessage(passenger, 'At the gate');
    await expect(rider.getByText('At the gate')).toBeVisible();
    await expectAccessible(passenger, 'the chat page');
    await expectAccessible(rider, "the rider's chat page");
    // Some way off the pickup, the rider is asked first.
    await rider.getByText("I've arrived", { exact: true }).click();
    await expect(rider.getByRole('dialog', { name: 'Have you arrived?' })).toBeVisible();
    await expectAccessible(rider, 'the "Have you arrived?" dialog');
    await rider.getByRole('button', { name: 'Cancel' }).click();

    await passenger.getByLabel('End trip').click();
    await expect(passenger.getByText('End trip?')).toBeVisible();
    await expectAccessible(passenger, 'the "End trip?" dialog');
    await passenger.getByText('End Trip', { exact: true }).click();
    await expect(rider.getByText('Trip Ended')).toBeVisible();
    await expectAccessible(rider, 'the "Trip Ended" dialog');
    await rider.getByText('Block User', { exact: true }).click();
    await expect(rider.getByText('Unblock', { exact: true })).toBeVisible();
    await expectAccessible(rider, 'the "Trip Ended" dialog, blocked');
    await rider.getByText('OK', { exact: true }).click();
    await passenger.getByText('OK', { exact: true }).click();

    await rider.getByText('Sign Out').click();
    await choose(rider, 'Blocked Users');
    await expect(rider.getByText(/^Blocked Today, /)).toBeVisible();
    await expectAccessible(rider, 'the blocked users page, one entry');
  });
});

test('a rider without location access: the dialog and the hint', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('Allow Location Access')).toBeVisible();
  await expectAccessible(page, 'the "Allow Location Access" dialog');
  await page.getByText('Dismiss', { exact: true }).click();
  await takeRole(page, 'Rider');
  await expect(page.getByText('Location is off')).toBeVisible();
  await expectAccessible(page, 'the rider page, location off');
  await context.close();
});

test('the start shell, drawn while the rest of the app loads', async ({ browser }) => {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const page = await openWindow(browser, AYALA_TRIANGLE, (context) =>
    context.route(/\/MyApp-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    }),
  );
  await expect(page.getByText('Choose Role')).toBeVisible();
  await expectAccessible(page, 'the start shell');
  release();
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  await page.context().close();
});
