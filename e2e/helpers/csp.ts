import { expect, test as base, type Page } from '@playwright/test';

const PREFIX = 'CSP violation:';

/**
 * Collects the page's Content-Security-Policy violations from now on: the `securitypolicyviolation`
 * events of its documents and Chromium's console reports (which also cover workers).
 */
export async function watchCsp(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `${prefix} ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`,
      ),
    );
  }, PREFIX);
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(PREFIX) || /Content Security Policy/i.test(text)) violations.push(text);
  });
  return violations;
}

/**
 * Playwright's `test` whose `page` fails the test on any CSP violation. A spec opts in with
 * `import { expect, test } from './helpers/csp';`.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const violations = await watchCsp(page);
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
