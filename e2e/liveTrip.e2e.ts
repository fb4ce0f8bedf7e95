import { expect, test, type Page } from '@playwright/test';

import {
  GREENBELT,
  hailFromGreenbelt,
  openWindow,
  screenshotPath,
  takeRole,
  type Position,
} from './fixtures';
import { ServerProcess } from './serverProcess';

const KM_PER_DEGREE_OF_LATITUDE = 111.195;
const northOfGreenbelt = (km: number): Position => ({
  latitude: GREENBELT.latitude + km / KM_PER_DEGREE_OF_LATITUDE,
  longitude: GREENBELT.longitude,
});

const server = new ServerProcess();
let passenger: Page;
let rider: Page;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath('live-trip', name) });

test.beforeAll(async ({ browser }) => {
  await server.start();
  passenger = await openWindow(browser, GREENBELT);
  rider = await openWindow(browser, northOfGreenbelt(1.5));
});

test.afterAll(async () => {
  await passenger?.context().close();
  await rider?.context().close();
  await server.stop();
});

/** The distance the passenger's stage line shows, in km. */
async function shownDistance(): Promise<number> {
  const line = (await passenger.getByTestId('trip-stage').textContent()) ?? '';
  const km = /^Your rider is (\d+\.\d) km away · \d+ min$/.exec(line)?.[1];
  return km === undefined ? NaN : Number(km);
}

test('the passenger watches the rider come, then arrive, then set off', async () => {
  await takeRole(rider, 'Rider');
  await expect(rider.getByText('Receiving hails')).toBeVisible();
  await hailFromGreenbelt(passenger, 'Power Plant Mall');
  await rider.getByText('Accept', { exact: true }).click();
  await expect(rider.getByText('Pick up at Greenbelt')).toBeVisible();

  // The trip starts from where the rider was; each position it sends brings it closer.
  await expect.poll(shownDistance, { timeout: 15_000 }).toBeGreaterThanOrEqual(1.4);
  await rider.context().setGeolocation(northOfGreenbelt(0.6));
  await expect.poll(shownDistance, { timeout: 20_000 }).toBeLessThanOrEqual(0.7);
  await rider.context().setGeolocation(northOfGreenbelt(0.05));
  await expect.poll(shownDistance, { timeout: 20_000 }).toBeLessThanOrEqual(0.1);
  await shot(passenger, 'passenger-coming');

  // At the pickup the rider's word is enough: no confirmation.
  await rider.getByText("I've arrived", { exact: true }).click();
  await expect(passenger.getByTestId('trip-stage')).toHaveText('Your rider has arrived');
  await expect(rider.getByText('Waiting for your passenger')).toBeVisible();
  await shot(passenger, 'passenger-arrived');
  await shot(rider, 'rider-arrived');

  await rider.getByText('Start ride', { exact: true }).click();
  await expect(passenger.getByTestId('trip-stage')).toHaveText(
    /^On the way to Power Plant Mall · \d+ min$/,
  );
  await expect(rider.getByText('On the way to Power Plant Mall')).toBeVisible();
  await shot(passenger, 'passenger-riding');
  await shot(rider, 'rider-riding');
});
