/*
 * Builds the Platform of a plain browser from cookies, web storage and window dialogs, with inert
 * answers where it offers nothing: no push service, no biometrics, no kept credentials. Page views
 * are queued on window instead of being sent from here.
 */
import type { Analytics, Platform, SecureCredentialStore } from './types';
import { documentCookies, storageStore } from './web-stores';

/** The web app keeps no credentials. */
export const noCredentials: SecureCredentialStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

declare global {
  interface Window {
    vantiroPageViews?: { account: string; page: string }[];
  }
}

/** Page views go to a queue that the analytics loader of the configured account drains. */
export function queuedAnalytics(account: string): Analytics {
  return {
    pageView(page) {
      // An empty account switches counting off, so this call neither creates nor fills the queue.
      if (!account) return;
      // The first view creates the queue; an array that is already there is appended to.
      (window.vantiroPageViews ??= []).push({ account, page });
    },
  };
}

export function browserPlatform(analyticsAccount: string): Platform {
  return {
    kind: 'browser',
    cookies: documentCookies(),
    persistent: storageStore(window.localStorage),
    temporary: storageStore(window.sessionStorage),
    secure: noCredentials,
    dialogs: {
      alert: (message) => window.alert(message),
      confirm: (message) => window.confirm(message),
    },
    device: { onReady: () => undefined, facts: () => Promise.resolve({ model: '', platform: 'browser', osVersion: '' }) },
    push: null,
    biometric: { isSupported: () => Promise.resolve(false), authenticate: () => Promise.resolve(false) },
    analytics: queuedAnalytics(analyticsAccount),
    print: () => window.print(),
  };
}
