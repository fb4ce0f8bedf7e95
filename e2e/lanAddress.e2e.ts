import { expect, test } from '@playwright/test';

import { chromiumPath } from '../scripts/chromiumPath.mjs';
import { CHROMIUM_ARGS } from './chromiumArgs';
import { GREENBELT, hailFromGreenbelt, openWindow } from './fixtures';
import { E2E_PORT } from './ports';
import { ServerProcess } from './serverProcess';

// A name that this browser alone resolves to loopback: a page from it is what a phone gets from
// http://192.168.1.20:3000, plain HTTP from an address that is not this machine's own (so not a
// secure context), while every byte still goes to the test server.
const LAN_HOST = 'velocab.lan';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  },
});

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

test('the app works from a plain HTTP page on a LAN address, with no secure-context features', async ({
  browser,
}) => {
  const page = await openWindow(browser, GREENBELT, undefined, `http://${LAN_HOST}:${E2E_PORT}/`);
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      randomUUID: typeof crypto.randomUUID,
    })),
  ).toEqual({ secure: false, randomUUID: 'undefined' });

  // A live hail is the server's answer to a device it knows.
  await hailFromGreenbelt(page, 'Power Plant Mall');
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  await page.context().close();
});
