/*
 * Runs browser checks against one server process, started before the first test and stopped after
 * the last. The tests up to the hail group share nothing but that server, and those that open a
 * window close it themselves. The hail group keeps one passenger and one rider window: its setup
 * sends a hail, its first test suggests a fare for that hail, and its second accepts it and ends
 * the trip, so their order must hold.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  AYALA_TRIANGLE,
  GREENBELT,
  hailFromGreenbelt,
  openWindow,
  type Position,
  screenshotPath,
  takeRole,
} from './fixtures';
import { ServerProcess } from './serverProcess';

// Where a new user first meets the app: the start page, a place search far from the bundled
// places, a rider without location access, the suggest fare form and the trip page.
const BERLIN: Position = { latitude: 52.52, longitude: 13.405 };

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath('user-mends', name) });

/** Each role tile's box, its icon glyph's and its label's, as the page draws them. */
function measureTiles(page: Page) {
  // The callback runs inside the page and its result comes back serialised, so it hands over plain
  // numbers, not elements.
  return page.evaluate(() =>
    ['Rider', 'Passenger'].map((label) => {
      const tile = document.querySelector(`[aria-label="${label}"]`);
      // Only elements without child elements and with some text are kept. A wrapper's textContent
      // joins the glyph and the label, so it would match neither cleanly.
      const leaves = [...(tile?.querySelectorAll('*') ?? [])].filter(
        (element) => element.children.length === 0 && element.textContent !== '',
      );
      const box = (element: Element | null | undefined) => {
        // A missing element gives undefined instead of an error, which lets the tile test poll
        // until the icon is there.
        const rect = element?.getBoundingClientRect();
        return rect && { top: rect.top, bottom: rect.bottom, width: rect.width };
      };
      // The icon is a character of a font, so it is found as the leaf whose text is not the label.
      return {
        tile: box(tile),
        icon: box(leaves.find((leaf) => leaf.textContent !== label)),
        label: box(leaves.find((leaf) => leaf.textContent === label)),
      };
    }),
  );
}

test('the role tiles are of one width, each icon whole above its label', async ({ browser }) => {
  const page = await openWindow(browser, AYALA_TRIANGLE);
  // The start page itself, not the shell drawn while the app loads.
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  // The icons draw once their font has loaded.
  await expect
    .poll(async () => (await measureTiles(page)).every(({ icon }) => icon !== undefined))
    .toBe(true);
  // The poll yields only a boolean, so the boxes are measured once more for the checks below.
  const tiles = await measureTiles(page);
  await shot(page, 'start-page');
  const [rider, passenger] = tiles;
  // With 0 digits, toBeCloseTo accepts a difference under 0.5 px: widths of 150 and 150.4 pass,
  // 150 and 150.6 fail.
  expect(rider!.tile!.width).toBeCloseTo(passenger!.tile!.width, 0);
  for (const { tile, icon, label } of tiles) {
    // The glyph's own box is the icon's size; it ends above the label and inside the tile.
    expect(icon!.bottom - icon!.top).toBeGreaterThanOrEqual(40);
    // Coordinates grow downwards. In a tile from 100 to 200, an icon from 110 to 150 over a label
    // from 155 to 175 passes; an icon ending at 160 would run into the label and fail.
    expect(icon!.top).toBeGreaterThanOrEqual(tile!.top);
    expect(icon!.bottom).toBeLessThanOrEqual(label!.top);
    expect(label!.bottom).toBeLessThanOrEqual(tile!.bottom);
  }
  await page.context().close();
});

test('the browser asks for the icon and gets it', async ({ request }) => {
  const response = await request.get('/favicon.ico');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('image/x-icon');
});

test('a passenger in Berlin finds the bundled places, and is told when nothing matches', async ({
  browser,
}) => {
  let countryReported = false;
  // The listeners hang on the context's page event, because one added after openWindow returns
  // could miss the frame that reports the country.
  const page = await openWindow(browser, BERLIN, async (context) => {
    context.on('page', (opened) =>
      opened.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          // A payload is a string or a Buffer, hence the conversion. The flag is never reset, so
          // one matching frame is enough.
          if (String(payload).includes('["updateCountryCode","DE"]')) countryReported = true;
        }),
      ),
    );
  });
  // Searches go out restricted to the country once the app knows it.
  await expect.poll(() => countryReported).toBe(true);
  await takeRole(page, 'Passenger');
  await page.getByText('Origin', { exact: true }).first().click();
  const search = page.getByPlaceholder('Search');
  // The wait is set up before typing, since it sees only requests made after it begins. The %3A is
  // an encoded colon, so the search must carry country:DE.
  const restricted = page.waitForRequest((request) =>
    request.url().includes('components=country%3ADE'),
  );
  await search.fill('Nowhere at all');
  await restricted;
  await expect(page.getByText('No results')).toBeVisible();
  await shot(page, 'search-no-results');
  await search.fill('Greenbelt');
  await expect(page.getByText('Greenbelt', { exact: true })).toBeVisible();
  await expect(page.getByText('No results')).toBeHidden();
  await page.getByText('Greenbelt', { exact: true }).click();
  await expect(search).toBeHidden();
  await expect(page.getByTestId('origin-input')).toHaveValue('Greenbelt');
  await page.context().close();
});

test('a rider without location access is told so, and how to turn it on', async ({ browser }) => {
  // No geolocation permission: the browser refuses every position.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  // Start-up asks once, and is refused.
  await page.getByText('Dismiss', { exact: true }).click();
  await takeRole(page, 'Rider');
  await expect(page.getByText('Location is off')).toBeVisible();
  await shot(page, 'rider-location-off');

  // Permission and position are both in place before the button is tapped, so the new request can
  // succeed.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AYALA_TRIANGLE);
  await page.getByText('Turn On Location', { exact: true }).click();
  await expect(page.getByText('Location is off')).toBeHidden();
  await expect(page.getByText('Receiving hails')).toBeVisible();
  await context.close();
});

test.describe('a hail on its way', () => {
  // Serial mode runs these tests in order and skips the rest after a failure, which the shared
  // windows need.
  test.describe.configure({ mode: 'serial' });
  let passenger: Page;
  let rider: Page;

  test.beforeAll(async ({ browser }) => {
    passenger = await openWindow(browser, GREENBELT);
    rider = await openWindow(browser, AYALA_TRIANGLE);
    await takeRole(rider, 'Rider');
    await expect(rider.getByText('Receiving hails')).toBeVisible();
    // The rider is already receiving when the hail goes out, and setup ends only once the hail can
    // be answered.
    await hailFromGreenbelt(passenger, 'Glorietta');
    await expect(rider.getByText('Suggest Fare', { exact: true })).toBeVisible();
  });

  test.afterAll(async () => {
    // Teardown runs even if setup failed before a window was opened, and the variable is then
    // still undefined.
    await passenger?.context().close();
    await rider?.context().close();
  });

  test('tapping the amount field of the suggest fare page hides its red line', async () => {
    await rider.getByText('Suggest Fare', { exact: true }).click();
    await rider.getByText('Submit', { exact: true }).click();
    await expect(rider.getByText('Enter an amount.')).toBeVisible();
    // The tap alone must clear the message, so the amount is filled in only after that check.
    await rider.getByPlaceholder('Amount').click();
    await expect(rider.getByText('Enter an amount.')).toBeHidden();
    await rider.getByPlaceholder('Amount').fill('95');
    await rider.getByText('Submit', { exact: true }).click();
    await expect(rider.getByText('Fare suggested.')).toBeVisible();
  });

  test('the trip page names its end button and shows a tooltip over it', async () => {
    await rider.getByText('Accept', { exact: true }).click();
    const end = passenger.getByRole('button', { name: 'End trip' });
    await expect(end).toBeVisible();
    // The text is hidden before hovering, so its appearance afterwards is due to the tooltip and
    // not to the button's accessible name.
    await expect(passenger.getByText('End trip', { exact: true })).toBeHidden();
    await end.hover();
    await expect(passenger.getByText('End trip', { exact: true })).toBeVisible();
    await shot(passenger, 'end-trip-tooltip');
    await end.click();
    // Exact matching is case-sensitive: this is the confirming "End Trip", not the tooltip's "End
    // trip".
    await passenger.getByText('End Trip', { exact: true }).click();
    await expect(rider.getByText('Trip Ended')).toBeVisible();
  });
});
