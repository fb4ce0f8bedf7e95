import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { E2E_PORT } from './ports';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Places in Metro Manila a few hundred metres apart: riders here see hails from there. */
export const AYALA_TRIANGLE: Position = { latitude: 14.5567, longitude: 121.0233 };
export const GREENBELT: Position = { latitude: 14.5526, longitude: 121.0215 };
export const SM_MEGAMALL: Position = { latitude: 14.5849, longitude: 121.0567 };

const GOOGLE_WEB_SERVICE = 'https://maps.googleapis.com/**';

/**
 * A browser window of its own (its own storage, so its own device id) standing at the position.
 * Google's place search is answered by the server's development look-alike of it, as the browser
 * on this machine cannot reach Google. `beforeOpening` may set up the window's network first;
 * `address` is where the page is opened, the test server's own by default.
 */
export async function openWindow(
  browser: Browser,
  position: Position,
  beforeOpening?: (context: BrowserContext) => Promise<unknown>,
  address = '/',
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    geolocation: position,
    permissions: ['geolocation'],
  });
  await context.route(GOOGLE_WEB_SERVICE, async (route) => {
    const google = new URL(route.request().url());
    const response = await route.fetch({
      url: `http://127.0.0.1:${E2E_PORT}${google.pathname}${google.search}`,
    });
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
  await beforeOpening?.(context);
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/** Where each scenario keeps its screenshots; the folder is not kept in git. */
export function screenshotPath(scenario: string, name: string): string {
  return `test-results/screens/${scenario}-${name}.png`;
}

/** Takes a role from the start page. */
export async function takeRole(page: Page, role: 'Rider' | 'Passenger'): Promise<void> {
  await page.getByText(role, { exact: true }).click();
}

/** Picks a place for the field through the place search, as a user types and taps it. */
export async function pickPlace(page: Page, field: 'Origin' | 'Destination', name: string) {
  await page.getByText(field, { exact: true }).first().click();
  const search = page.getByPlaceholder('Search');
  await search.fill(name);
  await page.getByText(name, { exact: true }).first().click();
  await expect(search).toBeHidden();
}

/** Takes the passenger's role and hails from Greenbelt to `destination` at the quoted fare. */
export async function hailFromGreenbelt(passenger: Page, destination: string): Promise<void> {
  await takeRole(passenger, 'Passenger');
  await pickPlace(passenger, 'Origin', 'Greenbelt');
  await pickPlace(passenger, 'Destination', destination);
  await expect(passenger.getByLabel('Fare', { exact: true })).not.toHaveValue('');
  await passenger.getByText('Hail', { exact: true }).click();
}

/** Sends a chat message as a user types it. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByText('Send', { exact: true }).click();
}

/** Whether the element's centre lies in the right half of the window. */
export async function standsOnTheRight(page: Page, text: string): Promise<boolean> {
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (box === null) throw new Error(`"${text}" is not on screen`);
  return box.x + box.width / 2 > width / 2;
}

/** Chooses an entry of the start page's menu, as a user opens it and taps the entry. */
export async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await expect(page.getByText('Choose Role')).toBeVisible();
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}
