import { expect, test, type Page } from '@playwright/test';

import { GREENBELT, openWindow } from './fixtures';
import { ServerProcess } from './serverProcess';

// Hails live 10 s here, so that the keyboard can meet the "Hail Expired" dialog too.
const server = new ServerProcess({ HAIL_TIME_MS: '10000' });
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());
test.setTimeout(90_000);

/** What assistive technology calls the focused element, as the browser's accessibility tree has it. */
async function focusedName(page: Page): Promise<string> {
  const focused = page.locator(':focus');
  if ((await focused.count()) === 0) return '(nothing)';
  // The snapshot's first line: - role "name" [attributes], YAML-quoted when the name needs it.
  let line = (await focused.ariaSnapshot()).split('\n')[0]!.replace(/^- /, '');
  if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replace(/''/g, "'");
  return /^[\w-]+ "(.*)"/.exec(line)?.[1] ?? line;
}

function focusedRole(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('role') ?? null);
}

/** Presses Tab until the focused element bears that name; fails after as many stops as a page has. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const seen: string[] = [];
  for (let stop = 0; stop < 25; stop += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached "${String(name)}"; it went through ${JSON.stringify(seen)}`);
}

/** Picks a place through the search page with the keyboard alone; `key` picks the result. */
async function pickByKeyboard(page: Page, field: string, place: string, key: 'Enter' | ' ') {
  await tabTo(page, new RegExp(`^${field}(: .*)?$`));
  await page.keyboard.press('Enter');
  const search = page.getByPlaceholder('Search');
  await expect(search).toBeFocused();
  await expect(page).toHaveTitle('Search – Velocab');
  await page.keyboard.type(place);
  await expect(page.getByText(place, { exact: true }).first()).toBeVisible();
  await tabTo(page, new RegExp(`^${place}`));
  await page.keyboard.press(key);
  await expect(search).toBeHidden();
  // Back where the search was opened from, once the page under it has its focus back.
  await expect.poll(() => focusedName(page)).toBe(`${field}: ${place}`);
}

/** The "hail" events the page has sent so far. */
function countHails(page: Page): () => number {
  let hails = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (/^\d+\["hail",/.test(String(payload))) hails += 1;
    }),
  );
  return () => hails;
}

test('a hail by keyboard alone, from the start page to the sent hail and its expiry', async ({
  browser,
}) => {
  let hails = () => 0;
  const page = await openWindow(browser, GREENBELT, async (context) => {
    context.on('page', (opened) => (hails = countHails(opened)));
  });
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  await expect(page).toHaveTitle('Velocab');

  await tabTo(page, 'Passenger');
  await page.keyboard.press('Enter');
  // The new page's title takes the focus, and names the browser's tab.
  await expect(page.getByRole('heading', { name: 'Passenger' })).toBeFocused();
  await expect(page).toHaveTitle('Passenger – Velocab');

  // Escape leaves the search page, as its back arrow does.
  await tabTo(page, 'Origin');
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('Search')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('Search')).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Origin');

  await pickByKeyboard(page, 'Origin', 'Greenbelt', 'Enter');
  await pickByKeyboard(page, 'Destination', 'Power Plant Mall', ' ');
  await expect(page.getByLabel('Fare', { exact: true })).not.toHaveValue('');
  await tabTo(page, 'Hail');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  expect(hails()).toBe(1);

  // The dialog takes the focus from the button behind it: Enter sends no second hail.
  const dialog = page.getByRole('dialog', { name: 'Hail Expired' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  expect(hails()).toBe(1);
  await expect(dialog).toBeVisible();
  // Tab goes round the dialog's one button; Escape closes it, and the focus is back.
  for (let stop = 0; stop < 3; stop += 1) {
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('OK');
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Hail');
  await page.context().close();
});

test('the start menu opens on itself, arrows move through it, and its dialog holds the keys', async ({
  browser,
}) => {
  let deletions = 0;
  const page = await openWindow(browser, GREENBELT, async (context) => {
    context.on('page', (opened) =>
      opened.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (String(payload).includes('"deleteAccount"')) deletions += 1;
        }),
      ),
    );
  });
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  // On the menu itself: Enter, Enter chooses nothing.
  await expect(page.getByRole('menu')).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const steps: [string, string][] = [
    ['ArrowDown', 'Delete Account'],
    ['ArrowDown', 'Privacy Policy'],
    ['ArrowUp', 'Delete Account'],
    ['ArrowUp', 'Give Feedback'],
    ['Home', 'Delete Account'],
    ['End', 'Give Feedback'],
    ['ArrowDown', 'Delete Account'],
  ];
  for (const [key, entry] of steps) {
    await page.keyboard.press(key);
    expect(`${key}: ${await focusedName(page)}`).toBe(`${key}: ${entry}`);
    expect(await focusedRole(page)).toBe('menuitem');
  }

  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  // Each press waits for focus to land: the dialog moves it in a handler of its own, which a
  // busy machine may run a moment after the key.
  for (const [key, stop] of [
    ['Tab', 'Cancel'],
    ['Tab', 'Delete'],
    ['Tab', 'Cancel'],
    ['Tab', 'Delete'],
    ['Shift+Tab', 'Cancel'],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => focusedName(page)).toBe(stop);
  }
  // The menu hands the focus back to its button once its closing animation ends, which may come
  // after the keys above: the dialog gives it back to where it was, not to its own start.
  await page.getByLabel('Menu', { exact: true }).evaluate((button: HTMLElement) => button.focus());
  await expect.poll(() => focusedName(page)).toBe('Cancel');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Menu');
  await page.waitForTimeout(300);
  expect(deletions).toBe(0);
  await page.context().close();
});

test('nothing takes the keyboard from where the user took it on the start page', async ({
  browser,
}) => {
  const page = await openWindow(browser, GREENBELT);
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  await tabTo(page, 'Rider');
  // Longer than the animations the page runs as it appears (the menu's took the focus to its
  // button at the end of one, and Enter then opened the menu instead of the role's page).
  await page.waitForTimeout(1000);
  expect(await focusedName(page)).toBe('Rider');
  await page.context().close();
});

test('the keyboard focus shows as a ring that stands out from the app bar', async ({ browser }) => {
  const page = await openWindow(browser, GREENBELT);
  await expect(page.locator('[aria-label="Passenger"]')).toBeVisible();
  await tabTo(page, 'Menu');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
  });
  // The colour whose contrast on every surface the app's own tests hold (3:1 at least).
  expect(ring).toEqual({ style: 'solid', width: '2px', colour: 'rgb(179, 157, 219)' });
  await page.context().close();
});
