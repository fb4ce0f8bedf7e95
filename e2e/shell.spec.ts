/*
 * Walks one window from the start page into each role page and back, against a server process that
 * runs for the whole file. The rider leaves by Sign Out and the passenger by Back, and the role
 * choice showing again proves each return.
 */
import { expect, test } from '@playwright/test';

import { AYALA_TRIANGLE, openWindow, screenshotPath } from './fixtures';
import { ServerProcess } from './serverProcess';

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

test('the start page offers both roles and the role pages can be left again', async ({
  browser,
}) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  await expect(page).toHaveTitle('Velocab');
  await expect(page.getByText('Choose Role')).toBeVisible();
  await page.screenshot({ path: screenshotPath('shell', 'start-page') });

  await page.getByText('Rider', { exact: true }).click();
  await expect(page.getByText('Receiving hails')).toBeVisible();
  await page.getByText('Sign Out').click();
  await expect(page.getByText('Choose Role')).toBeVisible();

  await page.getByText('Passenger', { exact: true }).click();
  // A locator that matches several elements would fail the check, so the first Origin is taken.
  await expect(page.getByText('Origin').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('shell', 'passenger-page') });
  await page.getByLabel('Back').click();
  await expect(page.getByText('Choose Role')).toBeVisible();
});
