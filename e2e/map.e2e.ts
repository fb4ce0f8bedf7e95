import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { GREENBELT, openWindow, pickPlace, screenshotPath, takeRole } from './fixtures';
import { ServerProcess } from './serverProcess';

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

/** The offline style's land colour (#242f3e): drawn only once that style has loaded. */
const LAND = [0x24, 0x2f, 0x3e];

/**
 * Cuts the window off from everything but this machine; the place search already goes to the
 * server's look-alike. Returns the addresses it refused.
 */
async function offline(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'maps.googleapis.com') {
      await route.fallback();
    } else {
      refused.push(url.href);
      await route.abort('internetdisconnected');
    }
  });
  return refused;
}

/**
 * What the map's canvas shows on screen: how many colours, whether land is among them, and the
 * share of the map it covers (the place names' halos are in land's colour too).
 */
async function canvasLook(
  page: Page,
): Promise<{ colours: number; land: boolean; landShare: number }> {
  const png = await page.locator('[data-testid="place-map"] canvas').screenshot();
  return page.evaluate(
    async ({ data, land }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const colours = new Set<number>();
      let landPixels = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
        if ([0, 1, 2].every((c) => Math.abs(pixels[i + c]! - land[c]!) <= 2)) landPixels += 1;
      }
      return {
        colours: colours.size,
        land: landPixels > 0,
        landShare: landPixels / (pixels.length / 4),
      };
    },
    { data: png.toString('base64'), land: LAND },
  );
}

/** Where the place marker stands, as the map holds it, and where it is on screen. */
async function marker(page: Page) {
  const element = page.locator('[data-marker-id="place"]');
  const { latitude, longitude } = await element.evaluate((node: HTMLElement) => ({
    latitude: Number(node.dataset.latitude),
    longitude: Number(node.dataset.longitude),
  }));
  return { latitude, longitude, box: (await element.boundingBox())! };
}

test('the passenger map draws the offline style with no network, and its marker follows the picked place', async ({
  browser,
}) => {
  let refused: string[] = [];
  const page = await openWindow(browser, GREENBELT, async (context) => {
    refused = await offline(context);
  });
  await takeRole(page, 'Passenger');
  // The configured style cannot be loaded here: the map falls back to the server's.
  await expect.poll(() => canvasLook(page), { timeout: 15_000 }).toMatchObject({ land: true });
  expect((await canvasLook(page)).colours).toBeGreaterThan(20);

  await pickPlace(page, 'Origin', 'SM Megamall');
  await expect.poll(() => marker(page)).toMatchObject({ latitude: 14.5849, longitude: 121.0567 });
  await pickPlace(page, 'Origin', 'Greenbelt');
  await expect.poll(() => marker(page)).toMatchObject({ latitude: 14.5523, longitude: 121.0218 });

  // The camera has followed: the marker stands at the map's centre.
  const map = (await page.locator('[data-testid="place-map"] canvas').boundingBox())!;
  await expect
    .poll(async () => {
      const { box } = await marker(page);
      return Math.round(Math.abs(box.x + box.width / 2 - (map.x + map.width / 2)));
    })
    .toBeLessThanOrEqual(1);
  expect(refused).toEqual([]);

  // Around Greenbelt at street zoom the map is land from edge to edge, at either width.
  const landShare = async () => (await canvasLook(page)).landShare;
  await expect.poll(landShare).toBeGreaterThan(0.9);
  await page.screenshot({ path: screenshotPath('map', 'passenger-412') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => canvasLook(page)).toMatchObject({ land: true });
  await expect.poll(landShare).toBeGreaterThan(0.9);
  await page.screenshot({ path: screenshotPath('map', 'passenger-1280') });
});

test('the narrow passenger map draws even when its first asks for the offline style and its land are lost', async ({
  browser,
}) => {
  const lost: string[] = [];
  const page = await openWindow(browser, GREENBELT, async (context) => {
    await offline(context);
    // Registered last, so asked first: each file's first ask fails as on a patchy network.
    await context.route(/\/map\/(style|land)\.json$/, async (route) => {
      const file = new URL(route.request().url()).pathname;
      if (lost.includes(file)) return route.fallback();
      lost.push(file);
      return route.abort('connectionreset');
    });
  });
  await page.setViewportSize({ width: 412, height: 915 });
  await takeRole(page, 'Passenger');
  // Greenbelt at street zoom: land from edge to edge, under a few place names.
  await expect
    .poll(async () => (await canvasLook(page)).landShare, { timeout: 15_000 })
    .toBeGreaterThan(0.9);
  expect((await canvasLook(page)).colours).toBeGreaterThan(20);
  expect(lost.sort()).toEqual(['/map/land.json', '/map/style.json']);
  await page.screenshot({ path: screenshotPath('map', 'passenger-412-after-losses') });
  await page.context().close();
});
