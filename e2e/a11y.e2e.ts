/*
 * Drives the app in a browser and checks its screens with axe, by keyboard, and for layout faults
 * at large text. A typical test loads Home, types the code of a demo unit and waits for the
 * verdict screen, then scans it, tabs through it or measures it. Failures, delays and a changed
 * owner are brought about with `page.route`; such a route outlives a new load of Home, so a test
 * that needs the real answer again has to remove it. Animations are waited out before a scan,
 * because axe and the screenshots see the page as it is at that moment.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { settledVerdict } from './helpers/verdict';
import { loginAsDemoConsumer, openLoginAsGuest } from './helpers/demo-consumer';
import { UNKNOWN_CODE, demoUnit, typeCode } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

// The guest's session wallet: a unit it owns shows "You own this unit".
const GUEST_ADDRESS = '0x974c5eb55182fc032806fc91a3f2fc1331ab410f';
const SHOTS = 'e2e/output/screenshots/a11y';

// Holds for each test here. The region check compares this position with the unit's region: it
// lies in Germany, so a DE unit is plain genuine and an FR unit is Illicit Trading.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/**
 * `name` goes into test titles and screenshot file names, so it must be unique and fit for a path.
 * The first of `banners` is also the heading that must take the focus.
 */
interface Verdict {
  name: string;
  code: string;
  banners: string[];
  /** Makes the guest the unit's owner. */
  owned?: boolean;
}

/**
 * Other tests pick entries by position: index 0 must stay the genuine unit and index 1 the one
 * sold for another region.
 */
const VERDICTS: Verdict[] = [
  {
    name: 'genuine',
    code: demoUnit({ state: 'valid', region: 'DE' }).code,
    banners: ['Product is Genuine'],
  },
  {
    name: 'illicit-trading',
    code: demoUnit({ state: 'valid', region: 'FR' }).code,
    banners: ['Product is Genuine', 'Illicit Trading'],
  },
  {
    name: 'sold',
    code: demoUnit({ state: 'sold', region: 'DE' }).code,
    banners: ['Product is Sold'],
  },
  { name: 'unknown', code: UNKNOWN_CODE, banners: ['Product is Unknown'] },
  {
    name: 'owned',
    code: demoUnit({ state: 'valid', region: 'DE' }).code,
    banners: ['Product is Genuine', 'You own this unit'],
    owned: true,
  },
];

/**
 * Lets the real lookup run and changes one field of its answer. Passing `response` keeps the
 * status and headers while `json` replaces the body. A record without an owner gets one that holds
 * just the address, since spreading undefined adds nothing.
 */
async function ownedByGuest(route: Route) {
  const response = await route.fetch();
  const record = (await response.json()) as { owner?: { address?: string } };
  await route.fulfill({
    response,
    json: { ...record, owner: { ...record.owner, address: GUEST_ADDRESS } },
  });
}

/**
 * A full page load: what the app holds only in memory starts over, while routes, media emulation
 * and font size set on the page stay in force.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
}

/** Checks `verdict` from Home and waits until its screen is settled. */
async function showVerdict(page: Page, verdict: Verdict) {
  // Must be set before the code is typed, as a route catches only requests made after it.
  if (verdict.owned) await page.route('**/api/packages/*?*', ownedByGuest);
  await openHome(page);
  await typeCode(page, verdict.code);
  return settledVerdict(page, verdict.banners, 15_000);
}

/** Sets the browser's default font size, as a consumer's large-text setting does. */
async function largeText(page: Page, px = 32) {
  // DevTools sessions exist only in Chromium, so the tests that call this cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

/**
 * Layout faults of the screen `within` as element boxes show them: text outside the screen's
 * width or cut off by a box around it, texts that overlap, words broken inside (codes and ids of 20 characters and more may
 * break).
 */
function layoutFaults(page: Page, within: string): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, so the selector is
  // handed over as an argument and the faults come back as plain strings. A selector that matches
  // nothing makes the call throw rather than report no faults.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const texts: { element: Element; rect: DOMRect }[] = [];
    // The walker stays in the light DOM: text inside a component's shadow root is not visited.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      const element = node.parentElement!;
      // Whitespace between tags and text in elements that are not rendered have no place on the
      // screen to compare.
      if (!content.trim() || !element.checkVisibility()) continue;
      const range = document.createRange();
      // Measures the text itself; its element's box may be much wider than the words in it.
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0) continue;
      texts.push({ element, rect });
      // One pixel of slack absorbs fractional positions. On a 390 px screen a right edge at 390.6
      // passes and one at 391.4 is a fault.
      if (rect.left < -1 || rect.right > width + 1) {
        faults.push(`outside the screen: "${content.trim()}"`);
      }
      for (let box = element.parentElement; box && box !== root; box = box.parentElement) {
        // A box with visible overflow lets text show past its edge, so it cuts nothing off.
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (rect.left < clip.left - 1 || rect.right > clip.right + 1) {
          faults.push(`cut off: "${content.trim()}"`);
        }
      }
      for (const match of content.matchAll(/\S+/g)) {
        if (match[0].length >= 20) continue;
        // The range is reused and narrowed to one word. It yields a rectangle for each line the
        // word touches, so more than one distinct top means the word was split. Tops of 100.2 and
        // 100.4 round to one value and pass; 100 and 138 are two and count as broken.
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`word broken: "${match[0]}"`);
      }
    }
    // Compares each pair once, which needs the complete list and so has to follow the walk.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        // Text of a paragraph and of a bold word inside it share space by design. An element also
        // contains itself, so two text nodes of the same element are skipped too.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // The shared width and the shared height must both exceed 1 px. Texts spanning 10 to 110
        // and 100 to 200 across share 10 px, but if one ends at 20 and the other starts at 19.5
        // down the page, they share only 0.5 px and do not count.
        const overlap =
          Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left) > 1 &&
          Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) > 1;
        if (overlap) {
          faults.push(
            `overlap: "${a.element.textContent?.trim()}" / "${b.element.textContent?.trim()}"`,
          );
        }
      }
    }
    return faults;
  }, within);
}

/** The focused control's name (its label, else its text) and whether a focus ring is drawn. */
function focusedControl(page: Page): Promise<{ tag: string; name: string; ring: boolean }> {
  // Reads the state of one moment, so a caller that waits for the ring has to poll. With nothing
  // focused the active element is the body: the tag is then `body` and the name is the page's
  // text.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // For focus inside a shadow root, the document reports just the host; the real control is
    // found one level down.
    const inner = element?.shadowRoot?.activeElement;
    // Ionic's buttons draw the ring on their inner control.
    const drawn = inner ?? element;
    const style = drawn ? getComputedStyle(drawn) : null;
    // Only an outline of at least 2 px counts as a ring; a focus style made of a shadow or a
    // border alone gives false.
    const ring = !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      name: (
        element?.getAttribute('aria-label') ||
        inner?.getAttribute('aria-label') ||
        element?.textContent ||
        ''
      )
        .replace(/\s+/g, ' ')
        .trim(),
      ring,
    };
  });
}

/** Selects a tab and waits until its screen shows and the tap's ripple has faded. */
async function selectTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(`page-${tab}`)).toBeVisible();
  // The ripple lies two shadow roots deep, in the button and then in its ripple element, so both
  // are opened by hand. Until it has gone it is part of what a scan or screenshot taken next would
  // see.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-tab-button')].some(
          (button) =>
            button.classList.contains('ion-activated') ||
            !!button.shadowRoot
              ?.querySelector('ion-ripple-effect')
              ?.shadowRoot?.querySelector('.ripple-effect'),
        ),
      ),
    )
    .toBe(false);
}

/** Runs axe on `screen` once its entering transition has ended (a passing run ends the wait). */
async function accessibleOnceShown(page: Page, screen: string) {
  await expect(page.locator(screen)).toBeVisible();
  // A violation caused by a half-finished transition goes away on a later try; a lasting one is
  // still there after 10 seconds and fails the test.
  await expect(() => expectAccessible(page, screen)).toPass({ timeout: 10_000 });
}

/** Waits until the open alert dialog has finished its entering animation. */
async function dialogShown(page: Page) {
  // Comes first because the poll below reads the style of the alert's wrapper, which must exist by
  // then.
  await expect(page.locator('ion-alert input')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('ion-alert .alert-wrapper')!).opacity,
      ),
    )
    .toBe('1');
}

test.describe('accessibility', () => {
  // `as const` keeps the two literal types that `emulateMedia` accepts; a plain string would not
  // compile.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`Home, the code dialog, the checking modal and each tab pass axe (${colorScheme})`, async ({
      page,
    }) => {
      // Set before the load, so that the app starts in this scheme.
      await page.emulateMedia({ colorScheme });
      await openHome(page);
      await expectAccessible(page);
      await page.screenshot({ path: `${SHOTS}/home-${colorScheme}.png` });
      await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Scan QR code' })).toBeVisible();

      await page.getByText('Add Manually').click();
      await dialogShown(page);
      await expectAccessible(page, 'ion-alert');
      await page.screenshot({ path: `${SHOTS}/code-dialog-${colorScheme}.png` });

      // The checking modal, held up while the lookup waits.
      const held: Route[] = [];
      // The handler neither continues nor answers, so the request stays pending and the modal
      // stays open long enough to be scanned. `void` drops the number that `push` returns.
      await page.route('**/api/packages/**', (route) => void held.push(route));
      await page.locator('ion-alert input').fill(demoUnit({ state: 'valid', region: 'DE' }).code);
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      // Finding the dialog by role and name also proves that the modal is exposed as a named
      // dialog; the status region must carry the same words.
      const dialog = page.getByRole('dialog', { name: 'Checking your product…' });
      await expect(dialog).toBeVisible();
      await expect(page.locator('ion-modal [role="status"]')).toContainText(
        'Checking your product…',
      );
      await expectAccessible(page, 'ion-modal');
      await page.screenshot({ path: `${SHOTS}/checking-modal-${colorScheme}.png` });
      // The lookup's time limit ends the wait.
      await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 15_000 });
      // Without this the lookups of the screens opened next would hang as well.
      await page.unroute('**/api/packages/**');

      await openHome(page);
      // Home is already open, so it comes last; that way each step is a real change of tab.
      for (const tab of ['alerts', 'products', 'profile', 'home']) {
        await selectTab(page, tab);
        await expectAccessible(page);
      }
    });
  }

  test('the keyboard reaches every control in order, with a visible ring', async ({ page }) => {
    await openHome(page);
    // Each Tab stop, once its ring is drawn (Ionic marks keyboard focus a moment later).
    const names: string[] = [];
    // Nine presses for the nine names expected below.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      const { tag, name } = await focusedControl(page);
      names.push(name);
      // The body has no ring to wait for. Its text still goes into `names`, where it takes the
      // place of a control and makes the list check fail.
      if (tag !== 'body') {
        await expect
          .poll(async () => (await focusedControl(page)).ring, { message: name })
          .toBe(true);
      }
    }
    // The order is left open here, but nine distinct names among nine stops also means that no
    // other control was met on the way.
    expect(names).toEqual(
      expect.arrayContaining([
        'Search',
        'Scan QR code',
        'Add Manually',
        'Scan from a photo',
        'Got it',
        'Home',
        'Alerts',
        'Products',
        'Profile',
      ]),
    );
    // `indexOf` gives -1 for a missing name, which would pass as "less than"; the list check above
    // has ruled that out.
    expect(names.indexOf('Search')).toBeLessThan(names.indexOf('Scan QR code'));
    expect(names.indexOf('Scan QR code')).toBeLessThan(names.indexOf('Add Manually'));
    expect(names.indexOf('Add Manually')).toBeLessThan(names.indexOf('Scan from a photo'));
    // The first start's explanation comes after the options.
    expect(names.indexOf('Scan from a photo')).toBeLessThan(names.indexOf('Got it'));
    expect(names.indexOf('Got it')).toBeLessThan(names.indexOf('Home'));

    // Enter opens the code dialog, Escape closes it without a check.
    await page.getByRole('button', { name: 'Add Manually' }).focus();
    await page.keyboard.press('Enter');
    await dialogShown(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A tab opens from the keyboard.
    await page.getByRole('button', { name: 'Scan from a photo' }).focus();
    // From "Scan from a photo" the four stops are Got it, Home, Alerts and Products.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect((await focusedControl(page)).name).toBe('Products');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-products')).toBeVisible();
  });

  for (const verdict of VERDICTS) {
    test(`the ${verdict.name} verdict is announced and passes axe in light, dark and large text`, async ({
      page,
    }) => {
      const screen = await showVerdict(page, verdict);
      // The verdict is the first heading, in a polite live region, and has the focus.
      const heading = screen.getByRole('heading').first();
      await expect(heading).toHaveText(verdict.banners[0]);
      await expect(heading).toBeFocused();
      await expect(screen.locator('[aria-live="polite"] h1')).toHaveText(verdict.banners[0]);
      await expectAccessible(page, 'page-products-detail');
      await page.screenshot({ path: `${SHOTS}/verdict-${verdict.name}-light.png` });

      // Everything on the screen is reached with Tab: back, pictures, actions, links.
      const stops: string[] = [];
      // Tabbing starts at the heading, which holds the focus, so the six stops are those that
      // follow it.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        stops.push((await focusedControl(page)).name);
      }
      expect(stops).toContain('Product pictures');
      if (verdict.name !== 'unknown') expect(stops).toContain('File a complaint');

      // Switches the scheme on the open screen without a reload, so the same verdict is scanned
      // again.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page, 'page-products-detail');
      await page.screenshot({ path: `${SHOTS}/verdict-${verdict.name}-dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });

      await largeText(page);
      // Proves that the new default has taken effect before anything is measured: 28 px is 0.875
      // of the 32 px set above.
      await expect(screen.locator('h4').first()).toHaveCSS('font-size', '28px');
      // Polled because the font grew on a screen already shown, and its layout may need a moment
      // to follow.
      await expect.poll(() => layoutFaults(page, 'page-products-detail ion-content')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/verdict-${verdict.name}-large.png`, fullPage: true });
    });
  }

  test('Illicit Trading says why; a position that cannot be found is said', async ({
    page,
    context,
  }) => {
    const illicit = await showVerdict(page, VERDICTS[1]);
    await expect(illicit.locator('.illicit-reason')).toHaveText(
      'This unit is sold for France; you are in Germany.',
    );

    // While the place is found, a line holds the banner's place.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route below is set.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Requests wait on the same promise, so the place stays unknown until `release` is called; a
    // request made later passes straight through.
    await page.route('**/dev/geocode**', async (route) => {
      await released;
      await route.continue();
    });
    await openHome(page);
    await typeCode(page, demoUnit({ state: 'valid', region: 'FR' }).code);
    const screen = page.locator('page-products-detail');
    await expect(screen.locator('.region-check')).toHaveText('Checking the region…', {
      timeout: 15_000,
    });
    await expectAccessible(page, 'page-products-detail');
    release();
    // The list form checks number and order too: exactly two banners, the genuine one first.
    await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine', 'Illicit Trading']);
    await page.unroute('**/dev/geocode**');

    // Takes back the permission granted at the top, so the app gets no position. The unit is sold
    // for France, yet with no place to compare, the genuine banner must stand alone.
    await context.clearPermissions();
    await openHome(page);
    await typeCode(page, demoUnit({ state: 'valid', region: 'FR' }).code);
    await expect(page.locator('page-products-detail .region-check')).toHaveText(
      'Region not checked: your location could not be found.',
      { timeout: 15_000 },
    );
    await expect(page.locator('page-products-detail .verdict')).toHaveText(['Product is Genuine']);
    await page.screenshot({ path: `${SHOTS}/verdict-region-not-checked.png` });
  });

  // 200 % zoom of a 390 px phone leaves 195 CSS pixels at the usual text size.
  for (const [width, font, height] of [
    [390, 32, 844],
    [320, 32, 844],
    [195, 16, 422],
  ]) {
    test(`at a ${font} px font on a ${width} px screen, Home and a verdict keep their words whole`, async ({
      page,
    }) => {
      // Size and font are set before the load, so Home is laid out with them from the start.
      await page.setViewportSize({ width, height });
      await largeText(page, font);
      await openHome(page);
      // The intro must scale with the default: 32 gives 34 px and 16 gives 17 px. This also shows
      // that the font setting has taken hold before the layout is measured.
      await expect(page.locator('page-home .intro')).toHaveCSS('font-size', `${font * 1.0625}px`);
      expect(await layoutFaults(page, 'page-home ion-content')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/home-${font}px-${width}.png` });

      const screen = await showVerdict(page, VERDICTS[0]);
      expect(await layoutFaults(page, 'page-products-detail ion-content')).toEqual([]);
      // The owner, unit and batch columns wrap to fewer than three in a row.
      const tops = await screen
        .locator('.product-ids > div')
        .evaluateAll(
          (all) => new Set(all.map((el) => Math.round(el.getBoundingClientRect().top))).size,
        );
      // Counts the distinct top edges: three columns in one row give 1, two rows give 2, and a
      // column to each row gives 3.
      expect(tops).toBeGreaterThan(1);
      await expect(screen.locator('.product-name')).toBeVisible();
      await page.screenshot({
        path: `${SHOTS}/verdict-genuine-${font}px-${width}.png`,
        fullPage: true,
      });
    });
  }

  test('failure notices say what to do, in words, and pass axe in light and dark', async ({
    page,
  }) => {
    // No camera in this browser: the scan fails.
    await openHome(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText(
      `The camera could not scan. Type the code with "Add Manually", or allow the camera in the phone's settings.`,
    );
    // Faded in: its colours are the ones to measure.
    await expect(notice.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'ion-toast');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'ion-toast');
    await page.screenshot({ path: `${SHOTS}/home-scanner-failed-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });

    // A registered consumer whose history cannot be loaded sees no address or status.
    await loginAsDemoConsumer(page);
    // The made-up answer holds a status and an internal message, so the checks below can tell
    // whether any of the status or the address leaks into the notice.
    await page.route('**/history/complete**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"name":"Error","message":"Internal"}',
      }),
    );
    await page.locator('ion-tab-button[tab="home"]').click();
    await typeCode(page, demoUnit({ state: 'valid', region: 'DE' }).code);
    await expect(page.locator('page-products-detail .verdict').first()).toBeVisible({
      timeout: 15_000,
    });
    // Picked by its text, as another toast may still be open.
    const failed = page.locator('ion-toast', { hasText: 'history' });
    await expect(failed).toContainText('The history of this unit could not be loaded.');
    await expect(failed).not.toContainText(/http|\/api\/|public-key|500/i);
    await expectAccessible(page, 'page-products-detail');
  });

  test('the account screens pass axe in dark mode', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHome(page);
    // The guest's screens come first, since login and sign-up are reached before the consumer logs
    // in.
    await openLoginAsGuest(page);
    await accessibleOnceShown(page, 'page-login');
    await page.locator('page-login ion-button.sign-up').click();
    await accessibleOnceShown(page, 'page-sign-up');
    await page.screenshot({ path: `${SHOTS}/sign-up-dark.png` });

    await loginAsDemoConsumer(page);
    await selectTab(page, 'profile');
    await accessibleOnceShown(page, 'page-profile');
    await page.screenshot({ path: `${SHOTS}/profile-dark.png` });
  });

  test('the lists, search, complaint and ownership screens pass axe in dark mode', async ({
    page,
  }) => {
    // Six screens are opened and scanned in one run, more than the usual time may allow.
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await loginAsDemoConsumer(page);
    await selectTab(page, 'home');
    // The order matters: an entry may start where the one before it ended. The complaint is opened
    // from the verdict under the ownership screen, and the search result from the search list, so
    // these steps cannot be moved or run alone.
    const screens: [string, () => Promise<void>][] = [
      [
        'page-products-request-ownership',
        async () => {
          await typeCode(page, demoUnit({ state: 'valid', region: 'DE' }).code);
          await expect(page.locator('page-products-detail .verdict').first()).toBeVisible({
            timeout: 15_000,
          });
          // The checking modal has to be gone, or it could take the click meant for the button.
          await expect(page.locator('ion-modal')).toHaveCount(0);
          await page.getByRole('button', { name: 'Request ownership' }).click();
        },
      ],
      [
        'page-create-complaint',
        async () => {
          await page.getByRole('button', { name: 'Close' }).click();
          // The complaint button is on the screen below, so the ownership screen must have left
          // first.
          await expect(page.locator('page-products-request-ownership')).toHaveCount(0);
          await page.getByRole('button', { name: 'File a complaint' }).click();
        },
      ],
      [
        'page-search',
        async () => {
          await openHome(page);
          await page.getByRole('button', { name: 'Search' }).click();
        },
      ],
      ['page-search-product-result', () => page.locator('page-search .result').first().click()],
      [
        'page-products',
        async () => {
          await openHome(page);
          await selectTab(page, 'products');
        },
      ],
      ['page-alerts', () => selectTab(page, 'alerts')],
    ];
    for (const [screen, open] of screens) {
      await open();
      await accessibleOnceShown(page, screen);
      // `page-search` is saved as `search-dark.png`.
      await page.screenshot({ path: `${SHOTS}/${screen.replace('page-', '')}-dark.png` });
    }
  });
});
