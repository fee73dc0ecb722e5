import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The verdict screen once its banners are `banners`, the checking modal has gone, the region is
 * checked and the strip's pictures have loaded; `timeout` for the banners to show.
 */
export async function settledVerdict(
  page: Page,
  banners: string[],
  timeout?: number,
): Promise<Locator> {
  const screen = page.locator('page-products-detail');
  await expect(screen.locator('.verdict')).toHaveText(banners, timeout ? { timeout } : {});
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.locator('.region-check', { hasText: 'Checking the region' })).toHaveCount(0);
  await expect
    .poll(() =>
      screen
        .locator('.image-strip img')
        .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
  return screen;
}
