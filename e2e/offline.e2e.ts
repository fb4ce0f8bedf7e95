import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { AYALA_TRIANGLE, openWindow, screenshotPath } from './fixtures';
import { E2E_BUILD_DIR } from './ports';
import { ServerProcess } from './serverProcess';

// A copy of the build of its own: one test here changes it as a new build would.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velocab-e2e-build-'));
fs.cpSync(path.resolve(__dirname, '..', 'app', E2E_BUILD_DIR), webRoot, { recursive: true });
const server = new ServerProcess({ WEB_ROOT: webRoot });
test.beforeAll(() => server.start());
test.afterAll(async () => {
  await server.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** The dots-vertical glyph of the start page's menu: drawn only once the whole app has taken over. */
const MENU_ICON = '\u{F01D9}';

/** Waits until the service worker has kept the build and answers for the page. */
async function untilKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('the page offers to install: a manifest with name, colours and icons', async ({ browser }) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Velocab', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  await page.context().close();
});

test('a new build replaces the kept one at the next visit', async ({ browser }) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  await untilKept(page);
  const indexFile = path.join(webRoot, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', '<meta name="build" content="next">\n</head>'),
  );
  const { finishWebBuild } = await import('../scripts/finishWebBuild.mjs');
  await finishWebBuild(webRoot);

  const newBuildShown = async () => {
    await page.reload();
    return page.locator('meta[name="build"]').count();
  };
  // The new worker first keeps the whole new build, which takes a while on a busy machine.
  await expect.poll(newBuildShown, { intervals: [500, 1000, 2000], timeout: 30_000 }).toBe(1);
  await expect(page.getByText('Choose Role')).toBeVisible();
  await page.context().close();
});

test('a second visit while the server is down starts the app from the kept build', async ({
  browser,
}) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  await expect(page.getByText(MENU_ICON)).toBeVisible();
  await untilKept(page);
  await server.kill();

  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByText('Choose Role')).toBeVisible();
  await expect(second.getByText(MENU_ICON)).toBeVisible();
  await second.screenshot({ path: screenshotPath('offline', 'start-page-server-down') });
  await page.context().close();
  await server.start();
});
