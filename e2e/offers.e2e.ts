import { expect, test, type Page } from '@playwright/test';

import {
  AYALA_TRIANGLE,
  GREENBELT,
  openWindow,
  pickPlace,
  screenshotPath,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

const server = new ServerProcess();
let passenger: Page;
let rider: Page;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath('offers', name) });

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

test('the passenger takes a rider’s offer of 95 on a hail of 65, and both land in its trip', async () => {
  await takeRole(rider, 'Rider');
  await expect(rider.getByText('Receiving hails')).toBeVisible();

  await takeRole(passenger, 'Passenger');
  await pickPlace(passenger, 'Origin', 'Greenbelt');
  await pickPlace(passenger, 'Destination', 'Power Plant Mall');
  const fare = passenger.getByLabel('Fare', { exact: true });
  await expect(fare).not.toHaveValue('');
  await fare.fill('65');
  await passenger.getByText('Hail', { exact: true }).click();
  await expect(passenger.getByText('Cancel', { exact: true })).toBeVisible();

  await expect(rider.getByText('Fare: 65')).toBeVisible();
  await rider.getByText('Suggest Fare', { exact: true }).click();
  await rider.getByPlaceholder('Amount').fill('95');
  await rider.getByText('Submit', { exact: true }).click();
  await expect(rider.getByText('Fare suggested.')).toBeVisible();
  await expect(rider.getByText('Your offer: 95')).toBeVisible();
  await expect(rider.getByText('Waiting for the passenger')).toBeVisible();
  await shot(rider, 'waiting');

  // The offer reaches the passenger while the hail is still pending.
  await expect(passenger.getByText('95', { exact: true })).toBeVisible();
  await expect(passenger.getByText(/^\d+\.\d km away · \d+ min$/)).toBeVisible();
  await shot(passenger, 'offer');
  await passenger.getByText('Accept', { exact: true }).click();

  for (const page of [passenger, rider]) {
    await expect(page.getByText('Trip', { exact: true })).toBeVisible();
    await expect(page.getByTestId('trip-summary')).toHaveText('95 · Greenbelt → Power Plant Mall');
  }
  await shot(passenger, 'trip');
  await shot(rider, 'trip');
});
