import { expect, test, type Page } from '@playwright/test';

import {
  AYALA_TRIANGLE,
  chooseMenuEntry,
  GREENBELT,
  openWindow,
  pickPlace,
  screenshotPath,
  sendMessage,
  standsOnTheRight,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

// One passenger and one rider a few hundred metres apart share the whole road of a hail; the later
// scenarios go on from where the earlier ones leave them.
test.describe.configure({ mode: 'serial' });

const server = new ServerProcess();
let passenger: Page;
let rider: Page;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath('hail-road', name) });

test.beforeAll(async ({ browser }) => {
  await server.start();
  passenger = await openWindow(browser, GREENBELT);
  rider = await openWindow(browser, AYALA_TRIANGLE);
});

test.afterAll(async () => {
  await passenger?.context().close();
  await rider?.context().close();
  await server.stop();
});

test('a hail goes from the passenger to the rider, through a suggested fare, to a trip', async () => {
  await takeRole(rider, 'Rider');
  await expect(rider.getByText('Receiving hails')).toBeVisible();

  await takeRole(passenger, 'Passenger');
  await pickPlace(passenger, 'Origin', 'Greenbelt');
  await pickPlace(passenger, 'Destination', 'Power Plant Mall');
  const fare = passenger.getByLabel('Fare', { exact: true });
  await expect(fare).not.toHaveValue('');
  const quoted = await fare.inputValue();
  expect(quoted).toMatch(/^\d+$/);
  await passenger.getByLabel('Note', { exact: true }).fill('Blue gate');
  await shot(passenger, 'form');
  await passenger.getByText('Hail', { exact: true }).click();
  await expect(passenger.getByText('Cancel', { exact: true })).toBeVisible();
  await shot(passenger, 'pending');

  // The rider's list shows the hail with its fare, distances and note.
  await expect(rider.getByText('Greenbelt').first()).toBeVisible();
  await expect(rider.getByText('Power Plant Mall').first()).toBeVisible();
  await expect(rider.getByText(`Fare: ${quoted}`)).toBeVisible();
  await expect(rider.getByText(/Distance: \d+\.\d km/)).toBeVisible();
  await expect(rider.getByText(/Pick Up: \d+\.\d km away/)).toBeVisible();
  await expect(rider.getByText('Blue gate')).toBeVisible();
  await shot(rider, 'hail-list');

  await rider.getByText('Suggest Fare', { exact: true }).click();
  await rider.getByPlaceholder('Amount').fill('95');
  await rider.getByText('Submit', { exact: true }).click();
  await expect(rider.getByText('Fare suggested.')).toBeVisible();
  await expect(rider.getByText('Receiving hails')).toBeVisible();

  await rider.getByText('Accept', { exact: true }).click();
  await expect(rider.getByText('Trip', { exact: true })).toBeVisible();
  await expect(passenger.getByText('Trip', { exact: true })).toBeVisible();
});

test('the two chat both ways, each message on its side, until the passenger ends the trip', async () => {
  await sendMessage(rider, 'On my way');
  await expect(passenger.getByText('On my way')).toBeVisible();
  await sendMessage(passenger, 'I am at the blue gate');
  await expect(rider.getByText('I am at the blue gate')).toBeVisible();

  expect(await standsOnTheRight(rider, 'On my way')).toBe(true);
  expect(await standsOnTheRight(rider, 'I am at the blue gate')).toBe(false);
  expect(await standsOnTheRight(passenger, 'I am at the blue gate')).toBe(true);
  expect(await standsOnTheRight(passenger, 'On my way')).toBe(false);
  await shot(passenger, 'chat');
  await shot(rider, 'chat');

  await passenger.getByLabel('End trip').click();
  await passenger.getByText('End Trip', { exact: true }).click();
  await expect(passenger.getByText('Trip Ended')).toBeVisible();
  await expect(rider.getByText('Trip Ended')).toBeVisible();

  await rider.getByText('Block User', { exact: true }).click();
  await expect(rider.getByText('Unblock', { exact: true })).toBeVisible();
  await shot(rider, 'trip-ended');

  await rider.getByText('OK', { exact: true }).click();
  await expect(rider.getByText('Receiving hails')).toBeVisible();
  await passenger.getByText('OK', { exact: true }).click();
  await expect(passenger.getByText('Hail', { exact: true })).toBeVisible();
});

test('a rider who reloads the page is taken back to the rider page', async () => {
  await rider.reload();
  await expect(rider.getByText('Receiving hails')).toBeVisible();
  await expect(rider.getByText('Sign Out')).toBeVisible();
});

test('the menu lists the block, unblocks it, and deletes the account', async () => {
  await rider.getByText('Sign Out').click();
  await expect(rider.getByText('Choose Role')).toBeVisible();

  await chooseMenuEntry(rider, 'Blocked Users');
  await expect(rider.getByText(/^Blocked Today, /)).toBeVisible();
  await shot(rider, 'blocked-users');
  await rider.getByLabel('Unblock').click();
  await expect(rider.getByText('No blocked users.')).toBeVisible();
  await rider.getByLabel('Back').click();

  await chooseMenuEntry(rider, 'Delete Account');
  await rider.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(rider.getByText('Your account has been deleted.')).toBeVisible();
  await shot(rider, 'account-deleted');
});
