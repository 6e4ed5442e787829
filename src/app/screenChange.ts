import { nextTick } from 'vue';
import type { Router } from './hashRouter';

/** The polite live region that App.vue places first in the page. */
export const ANNOUNCER_ID = 'screen-announcer';
/** The id the open screen's <main> gets, the target of "Skip to content". */
export const MAIN_ID = 'main-content';

// A screen may draw its heading only once its first answer is in; wait a little for it.
const HEADING_WAIT_MS = 3000;

function headingOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('main h1') ?? doc.querySelector<HTMLElement>('h1');
}

function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  // Marked so the stylesheet draws no ring around a heading that is not a control.
  el.setAttribute('data-screen-focus', '');
  el.focus();
}

/** Names the open screen's <main> as the skip link's target. */
export function markMain(doc: Document = document): HTMLElement | null {
  const main = doc.querySelector<HTMLElement>('main');
  if (main) main.id = MAIN_ID;
  return main;
}

/** Moves focus to the open screen's main heading, or to its <main> when it has none. */
export function focusMainHeading(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const found = headingOf(doc);
    if (found) {
      focusQuietly(found);
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      const heading = headingOf(doc);
      if (!heading) return;
      done();
      focusQuietly(heading);
    });
    const timer = setTimeout(() => {
      done();
      const main = markMain(doc);
      if (main) focusQuietly(main);
    }, HEADING_WAIT_MS);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(doc.body, { childList: true, subtree: true });
  });
}

/** Says a text in the polite live region; cleared first, so the same text is said again. */
export function announce(text: string, doc: Document = document): void {
  const region = doc.getElementById(ANNOUNCER_ID);
  if (!region) return;
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}

/**
 * After every change of screen: the document title names it, and, except for the first screen of a visit
 * (where "Skip to content" stays the first stop), focus moves to its heading and the title is announced.
 */
export function followScreenChanges(router: Router, doc: Document = document): void {
  let first = true;
  router.afterEach((to, _from, failure) => {
    if (failure || to.name === 'fallback') return;
    const title = typeof to.meta.title === 'string' ? to.meta.title : doc.title;
    doc.title = title;
    const initial = first;
    first = false;
    void nextTick(() => {
      markMain(doc);
      if (initial) return;
      void focusMainHeading(doc).then(() => markMain(doc));
      announce(title, doc);
    });
  });
}
