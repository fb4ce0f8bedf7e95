import { expect, test } from '@playwright/test';

test('the start page offers both roles and the role pages can be left again', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velocab');
  await expect(page.getByText('Choose Role')).toBeVisible();

  await page.getByText('Rider', { exact: true }).click();
  await expect(page.getByText('Sign Out')).toBeVisible();
  await page.getByText('Sign Out').click();
  await expect(page.getByText('Choose Role')).toBeVisible();

  await page.getByText('Passenger', { exact: true }).click();
  await expect(page.getByText('Passenger', { exact: true }).last()).toBeVisible();
  await page.getByLabel('Back').click();
  await expect(page.getByText('Choose Role')).toBeVisible();
  await page.screenshot({ path: 'test-results/start-page.png' });
});
