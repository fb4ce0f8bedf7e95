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
  await expect(page.getByText('Origin').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('shell', 'passenger-page') });
  await page.getByLabel('Back').click();
  await expect(page.getByText('Choose Role')).toBeVisible();
});

test('a role tapped while the rest of the app is still loading is taken once it has loaded', async ({
  browser,
}) => {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The start page shows first; the app's own code comes after it, here on a slow network.
  const page = await openWindow(browser, AYALA_TRIANGLE, (context) =>
    context.route(/\/MyApp-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    }),
  );
  await expect(page.getByText('Choose Role')).toBeVisible();
  await page.screenshot({ path: screenshotPath('shell', 'start-page-loading') });
  await page.getByText('Rider', { exact: true }).click();
  await page.waitForTimeout(300);
  await expect(page.getByText('Receiving hails')).toBeHidden();

  release();
  await expect(page.getByText('Receiving hails')).toBeVisible();
});

test("the app's own chunk and its icon fonts are fetched as the start shell starts, not after the page's load", async ({
  browser,
}) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  const startTimes = () =>
    page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const resources = performance.getEntriesByType('resource');
      const firstOf = (pattern: RegExp) =>
        resources.find((entry) => pattern.test(new URL(entry.name).pathname))?.startTime ?? null;
      return {
        loadStart: navigation?.loadEventStart ?? 0,
        fetched: [
          /\/MyApp-[^/]*\.js$/,
          /\/MaterialCommunityIcons\.[^/]*\.ttf$/,
          /\/MaterialIcons\.[^/]*\.ttf$/,
        ].map(firstOf),
      };
    });
  // A download is listed once it has ended.
  await expect.poll(async () => (await startTimes()).fetched.includes(null)).toBe(false);
  const { loadStart, fetched } = await startTimes();
  expect(loadStart).toBeGreaterThan(0);
  for (const startedAt of fetched) expect(startedAt).toBeLessThan(loadStart);
});
