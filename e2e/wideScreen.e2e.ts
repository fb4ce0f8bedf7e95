/*
 * Checks in one window, against its own server process, that page content keeps to the column
 * expected for the window's width. Measured boxes are compared with a computed column, with half a
 * pixel of slack for fractional layout. The passenger form is checked at a phone width and a wide
 * one, then the start page's dialog and message at the width set last.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { chooseMenuEntry, GREENBELT, openWindow, screenshotPath, takeRole } from './fixtures';
import { ServerProcess } from './serverProcess';

const server = new ServerProcess();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

const COLUMN = 560;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not on screen`);
  return { left: found.x, right: found.x + found.width, width: found.width };
}

/** The horizontal extent the page column takes in a window of that width. */
function column(width: number) {
  // At 1280 the inset is (1280 - 560) / 2 = 360, so the column runs from 360 to 920. At 600 or
  // less the inset is 0 and the column is the whole window.
  const inset = width > 600 ? (width - COLUMN) / 2 : 0;
  return { left: inset, right: width - inset };
}

async function expectWithin(locator: Locator, extent: { left: number; right: number }) {
  const found = await box(locator);
  expect(found.left).toBeGreaterThanOrEqual(extent.left - 0.5);
  expect(found.right).toBeLessThanOrEqual(extent.right + 0.5);
}

async function passengerAt(page: Page, width: number) {
  await page.setViewportSize({ width, height: 860 });
  await expect(page.getByTestId('place-map')).toBeVisible();
  return page.screenshot({ path: screenshotPath('wide-screen', `passenger-${width}`) });
}

test('above 600 px the pages keep to a middle column, the map across the whole width', async ({
  browser,
}) => {
  const page = await openWindow(browser, GREENBELT);
  await takeRole(page, 'Passenger');

  // 1280 must stay last: the window keeps that size for the dialog and message checks after the
  // loop.
  for (const width of [412, 1280]) {
    await passengerAt(page, width);
    const map = await box(page.getByTestId('place-map'));
    expect(map.width).toBeCloseTo(width, 0);
    for (const field of ['origin-field', 'destination-field', 'note-input', 'hail-button']) {
      await expectWithin(page.getByTestId(field), column(width));
    }
    // On the wide screen the form fills the column, centred; on the phone the window.
    const origin = await box(page.getByTestId('origin-field'));
    const destination = await box(page.getByTestId('destination-field'));
    // From the origin's left edge to the destination's right edge the form must span more than 520
    // px at 1280 and more than 372 px at 412.
    expect(destination.right - origin.left).toBeGreaterThan(
      column(width).right - column(width).left - 40,
    );
  }

  // The start page's dialog and message bar stay over the column too.
  await page.getByLabel('Back').click();
  await chooseMenuEntry(page, 'Delete Account');
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expectWithin(dialog, column(1280));
  // Lying within the column would also hold for a collapsed dialog, so it must be wider than 280
  // px too.
  expect((await box(dialog)).width).toBeGreaterThan(COLUMN / 2);
  await page.screenshot({ path: screenshotPath('wide-screen', 'dialog-1280') });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const snack = page.getByText('Your account has been deleted.');
  await expect(snack).toBeVisible();
  await expectWithin(snack, column(1280));
  await page.context().close();
});
