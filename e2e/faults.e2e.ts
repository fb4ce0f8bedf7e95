import { expect, test } from '@playwright/test';

import {
  AYALA_TRIANGLE,
  GREENBELT,
  hailFromGreenbelt,
  openWindow,
  screenshotPath,
  sendMessage,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());
test.setTimeout(120_000);

test('a server killed in the middle of a trip comes back with it, and loses nothing', async ({
  browser,
}) => {
  const passenger = await openWindow(browser, GREENBELT);
  const rider = await openWindow(browser, AYALA_TRIANGLE);
  await takeRole(rider, 'Rider');
  await expect(rider.getByText('Receiving hails')).toBeVisible();
  await hailFromGreenbelt(passenger, 'Glorietta');
  await rider.getByText('Accept', { exact: true }).click();
  await expect(passenger.getByText('Trip', { exact: true })).toBeVisible();
  await sendMessage(passenger, 'Before the outage');
  await expect(rider.getByText('Before the outage')).toBeVisible();

  await server.kill();
  await sendMessage(rider, 'Typed while the server was down');
  await server.start();

  // Both come back on their own: the old message is still there and the new one arrives.
  await expect(passenger.getByText('Typed while the server was down')).toBeVisible({
    timeout: 20_000,
  });
  await expect(passenger.getByText('Before the outage')).toBeVisible();
  await expect(rider.getByText('Typed while the server was down')).toBeVisible();
  await expect(rider.getByText('Before the outage')).toBeVisible();
  await expect(rider.getByText('Typed while the server was down')).toHaveCount(1);
  await passenger.screenshot({ path: screenshotPath('faults', 'chat-after-restart') });

  // The trip itself survived: it can still be ended.
  await passenger.getByLabel('End trip').click();
  await passenger.getByText('End Trip', { exact: true }).click();
  await expect(rider.getByText('Trip Ended')).toBeVisible();

  for (const page of [passenger, rider]) await page.context().close();
});
