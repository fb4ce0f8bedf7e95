import { expect, test, type Page } from '@playwright/test';

import {
  AYALA_TRIANGLE,
  GREENBELT,
  hailFromGreenbelt,
  openWindow,
  screenshotPath,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

// Hails live 15 s here, so that a test can watch them run out.
const server = new ServerProcess({ HAIL_TIME_MS: '15000' });
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());
test.setTimeout(120_000);

async function suggest(rider: Page, amount: string): Promise<void> {
  await rider.getByText('Suggest Fare', { exact: true }).click();
  await rider.getByPlaceholder('Amount').fill(amount);
  await rider.getByText('Submit', { exact: true }).click();
  await expect(rider.getByText('Fare suggested.')).toBeVisible();
}

async function top(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (box === null) throw new Error(`"${text}" is not on screen`);
  return box.y;
}

test("a hail nobody takes runs out with the riders' fares, lowest first, or with no takers", async ({
  browser,
}) => {
  const passenger = await openWindow(browser, GREENBELT);
  const riders = [
    await openWindow(browser, AYALA_TRIANGLE),
    await openWindow(browser, { latitude: 14.5541, longitude: 121.0262 }),
  ];
  for (const rider of riders) {
    await takeRole(rider, 'Rider');
    await expect(rider.getByText('Receiving hails')).toBeVisible();
  }

  await hailFromGreenbelt(passenger, 'Power Plant Mall');
  await expect(passenger.getByText('Cancel', { exact: true })).toBeVisible();

  await suggest(riders[0]!, '60');
  await suggest(riders[1]!, '45');

  await expect(passenger.getByText('Hail Expired')).toBeVisible({ timeout: 30_000 });
  await expect(passenger.getByText('Riders suggested the following fares:')).toBeVisible();
  expect(await top(passenger, '45')).toBeLessThan(await top(passenger, '60'));
  await passenger.screenshot({ path: screenshotPath('expiry', 'suggested-fares') });
  await passenger.getByText('OK', { exact: true }).click();
  await expect(passenger.getByText('Hail', { exact: true })).toBeVisible();

  // The same form again; this time nobody prices it.
  await passenger.getByText('Hail', { exact: true }).click();
  await expect(passenger.getByText('Cancel', { exact: true })).toBeVisible();
  await expect(passenger.getByText('Hail Expired')).toBeVisible({ timeout: 30_000 });
  await expect(passenger.getByText('No takers.')).toBeVisible();
  await passenger.screenshot({ path: screenshotPath('expiry', 'no-takers') });
  await passenger.getByText('OK', { exact: true }).click();
  await expect(passenger.getByText('Hail', { exact: true })).toBeVisible();

  for (const page of [passenger, ...riders]) await page.context().close();
});
