/*
 * Checks the parts of the interface shared by many screens: titles, focus and announcements on
 * navigation, the menus, the footer and the focus ring. For the ring, `focusRing` reads computed
 * colours inside the browser, and `contrast`, built on `luminance`, turns them into ratios in the
 * test process. The tests move by real key presses where the result depends on keyboard use, and
 * wait for the expected screen after signing in before they measure anything.
 */
import type { Page } from '@playwright/test';
import { test, expect, checkA11y, signIn } from './fixtures';
import { DEFAULT_PARTNERS } from '../../src/app/build-settings';

/**
 * Red, green and blue from 0 to 255, without alpha.
 */
type Rgb = [number, number, number];

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and weighted.
 * The weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The focused element's ring (outline and the band inside it) and the background it stands on, from computed styles. */
async function focusRing(page: Page) {
  // The callback is sent to the browser and runs there, so it cannot call functions of this module
  // and has to return plain data. The contrast is therefore worked out afterwards.
  return page.evaluate(() => {
    const rgb = (text: string): [number, number, number, number] => {
      // Takes the first colour in the text, which also works for a computed `box-shadow`, where
      // the colour comes first: `rgb(255, 255, 255) 0px 0px 0px 2px` gives 255, 255, 255 and alpha
      // 1. A value without a colour, such as `none`, throws.
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      if (!m) throw new Error(`no colour in "${text}"`);
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    const focused = document.activeElement as HTMLElement;
    // A toggle button's radio is hidden: the ring is drawn on its label.
    const el = focused.matches('.btn-check') ? (focused.nextElementSibling as HTMLElement) : focused;
    const style = getComputedStyle(el);
    // The search starts at the parent because the ring lies outside the element itself.
    // Transparent ancestors are passed over, and white stands if none of them paints a background.
    let background: [number, number, number, number] = [255, 255, 255, 1];
    for (let node = el.parentElement; node; node = node.parentElement) {
      const c = rgb(getComputedStyle(node).backgroundColor);
      if (c[3] > 0) {
        background = c;
        break;
      }
    }
    return {
      element: el.textContent?.trim(),
      focusVisible: focused.matches(':focus-visible'),
      outlineStyle: style.outlineStyle,
      outlineWidth: parseFloat(style.outlineWidth),
      outline: rgb(style.outlineColor),
      band: rgb(style.boxShadow),
      background,
    };
  });
}

const rgbOf = (c: number[]): Rgb => [c[0], c[1], c[2]];

test.describe('changes of screen', () => {
  test('"Skip to content" is the first stop and leads to the heading', async ({ page, server }) => {
    await page.goto(`${server.url}/#/home`);
    await expect(page).toHaveTitle('Home – Vantiro');
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeVisible();
    await page.keyboard.press('Enter');
    // The hash holds the current route, so the skip link must move the focus without replacing
    // `#/home`.
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await checkA11y(page);
  });

  test('every change of screen names it in the title, focuses its heading and says so politely', async ({ page, server }) => {
    const announcer = page.locator('[aria-live="polite"]');
    await page.goto(`${server.url}/#/login`);
    await expect(page).toHaveTitle('Log In – Vantiro');
    // The first screen of a visit keeps focus where the browser put it.
    await expect(page.getByRole('heading', { level: 1 })).not.toBeFocused();

    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    await expect(page).toHaveTitle('Dashboard – Vantiro');
    await expect(page.getByRole('heading', { level: 1, name: 'RFI List' })).toBeFocused();
    await expect(announcer).toHaveText('Dashboard – Vantiro');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Training' }).click();
    await expect(page).toHaveTitle('Training – Vantiro');
    await expect(page.getByRole('heading', { level: 1, name: 'Training' })).toBeFocused();
    await expect(announcer).toHaveText('Training – Vantiro');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Log out' }).click();
    await expect(page).toHaveTitle('Home – Vantiro');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(announcer).toHaveText('Home – Vantiro');
  });

  test('the footer links each partner to its own site', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    const footer = page.getByRole('contentinfo');
    for (const partner of DEFAULT_PARTNERS) {
      await expect(footer.getByRole('link', { name: partner.name })).toHaveAttribute('href', partner.url);
    }
    // `naturalWidth` is 0 for an image that could not be loaded, so a broken logo shows up here.
    const logos = await footer.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    // `every` is true for an empty list, so the number of logos is checked first.
    expect(logos.length).toBe(DEFAULT_PARTNERS.length);
    expect(logos.every((w) => w > 0)).toBe(true);
  });
});

test.describe('menus', () => {
  test('each menu marks exactly the open screen, visibly and not by colour alone', async ({ page, server }) => {
    const menu = page.getByRole('navigation', { name: 'Main' });
    // Marked entries that are hidden do not count. `toHaveText` with an array also demands the
    // exact number of matches, so `['About']` means one mark and no other.
    const marked = menu.locator('[aria-current="page"]').filter({ visible: true });
    const underline = (name: string) => menu.getByRole('link', { name, exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);

    await page.goto(`${server.url}/#/about`);
    await expect(marked).toHaveText(['About']);
    await page.goto(`${server.url}/#/home`);
    await expect(marked).toHaveCount(0);

    await page.goto(`${server.url}/#/login`);
    // The start page, still shown for a moment, has a sign-in form of its own.
    await expect(page.getByRole('heading', { name: 'Log In', level: 1 })).toBeVisible();
    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    // Both dashboard entries lead to /events2; only the view on show is marked.
    await expect(marked).toHaveText(['Dashboard']);
    // The underline is the sign that does not depend on colour; the other entry with the same
    // address must stay without it.
    expect(await underline('Dashboard')).toBe('underline');
    expect(await underline('Public RFIs')).toBe('none');
    await menu.getByRole('link', { name: 'Resources' }).click();
    await expect(marked).toHaveText(['Resources']);
  });

  test('the folded menu closes on Escape and gives focus back to its button; targets are finger-sized', async ({ page, server }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    const toggle = page.getByRole('button', { name: 'Toggle navigation' });
    const entry = page.getByRole('link', { name: 'Edit Profile' });
    await toggle.click();
    await expect(entry).toBeVisible();
    // The focus is moved into the menu first, because hiding a focused link would otherwise leave
    // the keyboard user with no place on the page.
    await entry.focus();
    await page.keyboard.press('Escape');
    await expect(entry).toBeHidden();
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    await toggle.click();
    // `offsetParent` is null for elements that are not displayed, so those are left out. The text
    // travels with each height so that a failure names the element.
    const heights = await page
      .getByRole('navigation', { name: 'Main' })
      .locator('a, button')
      .evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent).map((el) => [el.textContent?.trim(), Math.round(el.getBoundingClientRect().height)]));
    // Guards the next check, which would pass on an empty list if the menu had not opened.
    expect(heights.length).toBeGreaterThan(5);
    expect(heights.filter(([, h]) => Number(h) < 44)).toEqual([]);

    await page.goto(`${server.url}/#/about`);
    const who = page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Who can apply' });
    await page.getByRole('button', { name: 'Toggle navigation' }).click();
    await expect(who).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(who).toBeHidden();
    await expect(page.getByRole('button', { name: 'Toggle navigation' })).toBeFocused();
  });
});

test.describe('focus ring', () => {
  const check = (ring: Awaited<ReturnType<typeof focusRing>>) => {
    expect(ring.focusVisible).toBe(true);
    expect(ring.outlineStyle).toBe('solid');
    expect(ring.outlineWidth).toBeGreaterThanOrEqual(2);
    // `contrast` ignores alpha, so its ratios only hold when both bands are fully opaque.
    expect([ring.outline[3], ring.band[3]]).toEqual([1, 1]);
    const bg = rgbOf(ring.background);
    // One of the ring's two bands stands out from the background, and the two from each other.
    const best = Math.max(contrast(rgbOf(ring.outline), bg), contrast(rgbOf(ring.band), bg));
    expect(best).toBeGreaterThanOrEqual(3);
    expect(contrast(rgbOf(ring.outline), rgbOf(ring.band))).toBeGreaterThanOrEqual(3);
  };

  test('reaches 3:1 on white and on the teal menu bar', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await page.getByRole('button', { name: 'Login' }).focus();
    // The link is reached by a real Tab press because browsers tie `:focus-visible` to keyboard
    // use. The script focus before it only sets the starting point.
    await page.keyboard.press('Tab');
    const onWhite = await focusRing(page);
    expect(onWhite.element).toBe('Forgot your password?');
    expect(rgbOf(onWhite.background)).toEqual([255, 255, 255]);
    check(onWhite);

    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    await page.getByRole('link', { name: 'Resources' }).focus();
    await page.keyboard.press('Tab');
    const onTeal = await focusRing(page);
    expect(onTeal.element).toBe('Log out');
    // Pins the background that was found, so the ratio is known to be measured against the menu
    // bar and not the white page.
    expect(rgbOf(onTeal.background)).toEqual([11, 93, 122]);
    check(onTeal);

    // A field: Bootstrap's own pale glow is replaced by the same ring (once its transition has run).
    await page.goto(`${server.url}/#/resetpassword`);
    await page.getByPlaceholder('Email Address').focus();
    await expect.poll(async () => (await focusRing(page)).band[3]).toBe(1);
    check(await focusRing(page));

    // A toggle button: the requester's list choice.
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'requester@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    await page.getByRole('heading', { level: 1 }).focus();
    await page.keyboard.press('Tab');
    // Tabs until a toggle's radio has the focus, 40 presses at most, so a missing toggle cannot
    // loop forever. `focusRing` then reports the text of the label, not of the hidden radio.
    for (let i = 0; i < 40 && !(await page.evaluate(() => document.activeElement?.matches('.btn-check'))); i++) await page.keyboard.press('Tab');
    await expect.poll(async () => (await focusRing(page)).band[3]).toBe(1);
    const toggle = await focusRing(page);
    expect(toggle.element).toMatch(/RFIs|Organization/);
    check(toggle);
  });
});
