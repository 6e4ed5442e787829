import type { Dialogs } from '../platform/types';
import { ADFRAME_URL } from './config';

export const ADBLOCK_NOTICE =
  'Please disable adblock for this site by clicking on the adblock icon and select disable for this site.';

declare global {
  interface Window {
    adblock?: boolean;
  }
}

/** Content blockers refuse a script named like an ad frame, so the flag it clears stays set. */
export async function adBlockTest(dialogs: Dialogs, scriptUrl = ADFRAME_URL): Promise<void> {
  window.adblock = true;
  await new Promise<void>((resolve) => {
    const s = document.createElement('script');
    s.src = scriptUrl;
    s.onload = () => resolve();
    s.onerror = () => resolve();
    document.head.appendChild(s);
  });
  if (window.adblock) dialogs.alert(ADBLOCK_NOTICE);
}
