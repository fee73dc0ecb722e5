import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A unit of the service's seed. */
export interface DemoUnit {
  code: string;
  id: string;
  state: string;
  region: string;
  product: string;
  demonstrates: string;
}

export const DEMO_UNITS: DemoUnit[] = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../../server/seed/demo-units.json', import.meta.url)),
    'utf8',
  ),
);

/** A code of the service's length (52 symbols, 32 bytes) that names no seeded unit. */
export const UNKNOWN_CODE = 'ZZZZ1234' + '0'.repeat(44);

/** The first seeded unit with every one of `fields`. */
export function demoUnit(fields: Partial<DemoUnit>): DemoUnit {
  const found = DEMO_UNITS.find((unit) =>
    Object.entries(fields).every(([key, value]) => unit[key as keyof DemoUnit] === value),
  );
  if (!found) throw new Error(`No demo unit with ${JSON.stringify(fields)}`);
  return found;
}

/** Types `code` into the "Add Manually" dialog, once it is open with its field focused, and confirms it. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByText('Add Manually').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Manual Verification')).toBeVisible();
  const input = dialog.locator('input');
  await expect(input).toBeFocused();
  await input.fill(code);
  await dialog.locator('button', { hasText: 'Ok' }).click();
}

/** Checks `code` by typing it, and waits for the verdict screen. */
export async function check(page: Page, code: string): Promise<Locator> {
  await typeCode(page, code);
  const detail = page.locator('page-products-detail');
  await expect(detail.locator('.verdict').first()).toBeVisible({ timeout: 15_000 });
  return detail;
}
