/*
 * Bundles src/app/trusted.ts into one browser script and passes hostile and ordinary markup
 * through its to_trusted inside a page. The bundle is built before the tests and kept in a module
 * variable; before each test it is injected into a blank document. Tests hand their markup to
 * insert, which puts the result into a #host element, and then judge the window.__ran marker, the
 * elements under #host or the returned text. A hostile payload that executes sets __ran, so the
 * marker has to stay undefined.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { test, expect, type Page } from '@playwright/test';

// Runs the sanitiser in a real browser DOM, the only place where its answer can be trusted.
let bundle = '';

test.beforeAll(async () => {
  // The iife format with globalName assigns the module's exports to a page global, which insert
  // reads as window.VantiroTrusted. With write off, esbuild returns the code in outputFiles
  // instead of saving it. The entry path resolves against the working directory, so the run has to
  // start at the project root.
  const result = await build({
    entryPoints: [path.resolve('src/app/trusted.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VantiroTrusted',
    platform: 'browser',
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

// Matches active markup left in the sanitised text itself, including frames the DOM would drop.
const ACTIVE_MARKUP = /<\/?(?:script|style|i?frame|frameset|object|embed|svg|math|form)\b|\son\w+\s*=|javascript:|data:/i;

interface Inserted {
  /**
   * The string as to_trusted returned it, before the browser's parser can repair or drop parts of
   * it.
   */
  html: string;
  /** Attributes that can carry code, left anywhere in the output. */
  activeAttributes: string[];
}

/** Sanitises, puts the answer into the live page, clicks what can be clicked, and lets events settle. */
async function insert(page: Page, dirty: string): Promise<Inserted> {
  // This callback is serialised and runs in the page, so it cannot see variables of the test file;
  // the markup comes in as an argument and the result goes back as plain data.
  return page.evaluate(async (input) => {
    const w = window as unknown as { VantiroTrusted: { to_trusted(html: string): string } };
    const html = w.VantiroTrusted.to_trusted(input);
    const host = document.createElement('div');
    host.id = 'host';
    host.innerHTML = html;
    document.body.replaceChildren(host);
    // Links with an href are not clicked, since following one could leave the page and end this
    // evaluation; the hostile cases check them through the a[href] selector instead. An anchor
    // that lost its href is clicked like other elements.
    for (const el of Array.from(host.querySelectorAll<HTMLElement>('*'))) {
      if (!(el instanceof HTMLAnchorElement && el.hasAttribute('href'))) el.click();
    }
    // Nothing to wait for when nothing runs: a handler the clicks set off would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const activeAttributes: string[] = [];
    for (const el of Array.from(host.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        // For instance, a surviving onclick on a paragraph is reported as p[onclick], so a failed
        // assertion names both the element and the attribute.
        if (name.startsWith('on') || name === 'srcdoc' || name === 'style' || name === 'formaction') {
          activeAttributes.push(`${el.localName}[${name}]`);
        }
      }
    }
    return { html, activeAttributes };
  }, dirty);
}

test.describe('formatted server text', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent('<!doctype html><html lang="en"><head><title>t</title></head><body></body></html>');
    await page.addScriptTag({ content: bundle });
  });

  // The gone field is a CSS selector that must match nothing under #host. It can be narrower than
  // an element: the paragraph with onclick may stay as long as [onclick] finds nothing. Payloads
  // meant for a frame or a new window write through parent or opener, so that the marker lands on
  // the tested window.
  const hostile: { name: string; html: string; gone: string }[] = [
    { name: 'script element', html: '<p>Hi</p><script>window.__ran = 1</script>', gone: 'script' },
    { name: 'img onerror', html: '<img src="x:" onerror="window.__ran = 1">', gone: 'img' },
    { name: 'onclick on a paragraph', html: '<p onclick="window.__ran = 1">Click</p>', gone: '[onclick]' },
    { name: 'javascript: link', html: '<a href="javascript:window.__ran = 1">go</a>', gone: 'a[href]' },
    { name: 'obfuscated javascript: link', html: '<a href=" jav&#x09;ascript:window.__ran = 1">go</a>', gone: 'a[href]' },
    { name: 'data: link', html: '<a href="data:text/html,<script>opener.__ran = 1</script>">go</a>', gone: 'a[href]' },
    { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__ran = 1</script>"></iframe>', gone: 'iframe' },
    { name: 'iframe javascript: src', html: '<iframe src="javascript:parent.__ran = 1"></iframe>', gone: 'iframe' },
    { name: 'frameset', html: '<frameset onload="window.__ran = 1"><frame src="javascript:parent.__ran = 1"></frameset>', gone: 'frame, frameset' },
    { name: 'object and embed', html: '<object data="javascript:window.__ran = 1"></object><embed src="javascript:window.__ran = 1">', gone: 'object, embed' },
    { name: 'svg onload', html: '<svg onload="window.__ran = 1"><circle r="4"></circle></svg>', gone: 'svg' },
    { name: 'script inside svg', html: '<svg><script>window.__ran = 1</script></svg>', gone: 'svg, script' },
    { name: 'form with javascript: action', html: '<form action="javascript:window.__ran = 1"><button>Send</button></form>', gone: 'form, button' },
    { name: 'details ontoggle', html: '<details open ontoggle="window.__ran = 1"><summary>x</summary></details>', gone: 'details' },
    { name: 'style element', html: '<style>body{background:url("javascript:window.__ran = 1")}</style><p>x</p>', gone: 'style' },
    {
      name: 'namespace confusion',
      html: '<math><mtext><table><mglyph><style><img src="x:" onerror="window.__ran = 1"></style></mglyph></table></mtext></math>',
      gone: 'math, img, style',
    },
  ];

  for (const c of hostile) {
    test(`removes ${c.name} and runs nothing`, async ({ page }) => {
      const out = await insert(page, c.html);
      expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
      await expect(page.locator('#host').locator(c.gone)).toHaveCount(0);
      expect(out.activeAttributes).toEqual([]);
      expect(out.html).not.toMatch(ACTIVE_MARKUP);
    });
  }

  test('keeps paragraphs, line breaks, emphasis, lists and web links', async ({ page }) => {
    const out = await insert(
      page,
      '<p>First <em>urgent</em> and <strong>confirmed</strong>.<br>Next line</p>' +
        '<ul><li>Fever</li><li>Rash</li></ul><ol><li>One</li></ol>' +
        '<p><a href="https://example.org/report?id=7" onclick="window.__ran = 1">Report</a></p>',
    );
    const host = page.locator('#host');
    await expect(host.locator('p')).toHaveCount(2);
    await expect(host.locator('p br')).toHaveCount(1);
    await expect(host.locator('em')).toHaveText('urgent');
    await expect(host.locator('strong')).toHaveText('confirmed');
    await expect(host.locator('ul > li')).toHaveText(['Fever', 'Rash']);
    await expect(host.locator('ol > li')).toHaveText(['One']);
    const link = host.getByRole('link', { name: 'Report' });
    await expect(link).toHaveAttribute('href', 'https://example.org/report?id=7');
    // The input link has neither target nor rel, so both have to come from the sanitiser.
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener');
    expect(out.activeAttributes).toEqual([]);
  });

  test('shows nothing for an empty text', async ({ page }) => {
    expect((await insert(page, '')).html).toBe('');
  });
});
