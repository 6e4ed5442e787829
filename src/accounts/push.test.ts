/*
 * Drives the push start-up on a simulated phone and reads the outcome from the fake persistent
 * store. A typical test builds a context with `phone()`, registers the start-up, fires
 * device-ready through the driver and waits with `flush()` before it looks. `registerPushStartup`
 * takes the platform's parts out of the context when it is called, so a replacement part must be
 * in place by then. The last test swaps in the browser platform over stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../app/testing';
import { browserPlatform } from '../platform/browser';
import { SIM_DEVICE_KEY, SIM_MANUAL_READY_KEY, createSimulatedPhone } from '../platform/simulated';
import type { PushService } from '../platform/types';
import { eventIdFromMessage, registerPushStartup } from './push';

/**
 * The device-ready callback drops the start-up's promise, so tests have nothing to await; 5 ms
 * lets the facts, the initialisation and the registration follow one another.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A phone build's context on a simulated phone whose device-ready the test fires. */
function phone(opts: { device?: object; persistent?: Record<string, unknown> } = {}) {
  const settings = new Map<string, string>([[SIM_MANUAL_READY_KEY, '1']]);
  if (opts.device) settings.set(SIM_DEVICE_KEY, JSON.stringify(opts.device));
  const sim = createSimulatedPhone({ getItem: (k) => settings.get(k) ?? null });
  const fake = fakeContext({ appMode: 'mobile_dev', persistent: opts.persistent });
  fake.ctx.config.android_senderId = '12345678901';
  fake.ctx.config.settings = { ...fake.ctx.config.settings, pushServiceUrl: 'https://push.example.org/browser' };
  Object.assign(fake.ctx.platform, { device: sim.device, push: sim.push, biometric: sim.biometric });
  return { ...fake, sim, driver: sim.driver };
}

describe('eventIdFromMessage', () => {
  // Text after the first ':' does not count: 'Update: see #77 for details' leaves 'Update', which
  // has no '#', hence null. 'RFI #12#34' splits into 'RFI ', '12' and '34', and the second piece
  // is taken.
  it.each([
    ['New RFI #123: cholera in the north', '123'],
    ['Update: see #77 for details', null],
    ['RFI #12#34: two ids', '12'],
    ['RFI #55', '55'],
    ['Reminder #8: also #9: later', '8'],
    ['A message with no id', null],
  ])('%j names %j', (message, expected) => {
    expect(eventIdFromMessage(message)).toBe(expected);
  });
});

describe('push start-up', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Android', { android: { senderID: '12345678901' } }],
    ['iOS', { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } }],
    ['browser', { browser: { pushServiceURL: 'https://push.example.org/browser' } }],
    ['Win32NT', { windows: {} }],
  ])('on %s initialises with its options, stores the facts and the registration id', async (platform, options) => {
    const p = phone({ device: { platform, model: 'Phone X', osVersion: '9.1' } });
    registerPushStartup(p.ctx);
    expect(p.driver.pushOptions).toBeNull();
    p.driver.ready();
    await flush();
    expect(p.driver.pushOptions).toEqual(options);
    // Comparing the whole dump also shows that no message, event id or error key is written before
    // a notification comes.
    expect(p.persistent.dump()).toEqual({
      mobile_model: 'Phone X',
      mobile_platform: platform,
      mobile_os_version: '9.1',
      registrationId: 'simulated-registration-id',
    });
  });

  it('still runs when the device was ready before start-up registered', async () => {
    const p = phone();
    p.driver.ready();
    await flush();
    expect(p.persistent.dump()).toEqual({});
    // The listener is added after the event has passed, so `onReady` has to run late listeners
    // too; otherwise this phone would end up with no facts and no registration id.
    registerPushStartup(p.ctx);
    await flush();
    expect(p.persistent.get('mobile_platform')).toBe('iOS');
    expect(p.persistent.get('registrationId')).toBe('simulated-registration-id');
  });

  it.each([
    ['registration fails', (p: ReturnType<typeof phone>) => p.driver.failRegistration('No network')],
    [
      'initialisation fails',
      (p: ReturnType<typeof phone>) => {
        // `init` rejects instead of throwing: the facts are stored after the call but before its
        // promise is awaited, so they are kept in this case as well.
        const refusing: PushService = { init: () => Promise.reject(new Error('Not permitted')) };
        p.ctx.platform.push = refusing;
      },
    ],
  ])('keeps the earlier registration id when %s', async (_case, breakIt) => {
    const p = phone({ persistent: { registrationId: 'earlier-id' } });
    breakIt(p);
    registerPushStartup(p.ctx);
    p.driver.ready();
    await flush();
    expect(p.persistent.get('registrationId')).toBe('earlier-id');
    expect(p.persistent.get('mobile_model')).toBe('iPhone 12');
    // Either failure ends in the one catch around the start-up, which logs it once.
    expect(p.logged).toHaveLength(1);
  });

  it('stores each notification and error; only the latest RFI id is kept', async () => {
    const p = phone();
    registerPushStartup(p.ctx);
    p.driver.ready();
    await flush();
    const store = p.persistent;

    p.driver.notify({ message: 'New RFI #5: Cholera' });
    p.driver.notify({ message: 'New RFI #6: Measles', title: 'Vantiro' });
    expect([store.get('pushMessage'), store.get('event_id')]).toEqual(['New RFI #6: Measles', '6']);

    // Without a message text the handler returns early and leaves both keys as they were.
    p.driver.notify({ title: 'no message' });
    expect([store.get('pushMessage'), store.get('event_id')]).toEqual(['New RFI #6: Measles', '6']);

    // A text without an id removes the key, so the next sign-in cannot send the 6 of an older
    // message.
    p.driver.notify({ message: 'Welcome to Vantiro' });
    expect(store.get('pushMessage')).toBe('Welcome to Vantiro');
    expect(store.has('event_id')).toBe(false);

    p.driver.pushError('Token expired');
    expect(store.get('pushError')).toBe('Token expired');
  });

  it('does nothing on a ready device unless start-up is registered, and the browser is never ready', async () => {
    const p = phone();
    p.driver.ready();
    p.driver.notify({ message: 'New RFI #5: Cholera' });
    await flush();
    expect(p.persistent.dump()).toEqual({});

    const local = new Map<string, string>();
    const storage = {
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => void local.set(k, v),
      removeItem: (k: string) => void local.delete(k),
      key: (i: number) => [...local.keys()][i] ?? null,
      get length() {
        return local.size;
      },
    };
    // One map backs both storages, so its size of 0 covers them together.
    vi.stubGlobal('window', { localStorage: storage, sessionStorage: storage });
    vi.stubGlobal('document', { cookie: '' });
    const web = fakeContext({ appMode: 'web' });
    web.ctx.platform = browserPlatform('');
    registerPushStartup(web.ctx);
    await flush();
    expect(local.size).toBe(0);
    expect(web.ctx.platform.push).toBeNull();
  });
});
