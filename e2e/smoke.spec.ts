/*
 * Loads the root page and waits for the app's name.
 */
import { expect, test } from '@playwright/test';

test('the app answers', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Zelvano')).toBeVisible();
});
