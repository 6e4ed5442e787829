/*
 * Checks how a build's settings become the start-up configuration: the mode table behind
 * `selectMode`, the suffix in template addresses and the defaults of `buildConfig`. The settings
 * come from an empty environment and the clock value is passed in as a plain number, so the
 * expected addresses can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import { generationOf } from './generation';
import { buildConfig, selectMode, templateAddress } from './config';
import { buildSettingsFromEnv } from './build-settings';

const settings = buildSettingsFromEnv({});
const ROOT = 'https://vantiro.example.org/';

describe('mode table', () => {
  // Mode names must match a key of the path table exactly, case included: `mobile-dev` and
  // `MOBILE_PROD` are no keys, so they get the web row with an empty base.
  it.each([
    ['mobile_prod', 'https://vantiro.example.org/', 'mobile', 'login_mobile'],
    ['mobile_dev', 'https://vantiro.example.org/dev/', 'mobile', 'login_mobile'],
    ['mobile_sandbox', 'https://vantiro.example.org/~sandbox/vantiro/', 'mobile', 'login_mobile'],
    ['web', '', 'web', 'home'],
    ['', '', 'web', 'home'],
    ['mobile-dev', '', 'web', 'home'],
    ['MOBILE_PROD', '', 'web', 'home'],
  ])('%s', (app_mode, urlBase, mode, home) => {
    const c = selectMode({ app_mode, vers: '2', android_senderId: '12345678901' }, ROOT, 1000, settings);
    expect([c.urlBase, c.vantiroMode, c.homeScreen]).toEqual([urlBase, mode, home]);
    expect(c.home_page).toBe(`partials/${home}.html?cb=1000`);
  });

  it('keeps vers as text and a root without a closing slash still gets one', () => {
    const c = selectMode({ app_mode: 'mobile_dev', vers: '1', android_senderId: '' }, 'https://x.example', 5, settings);
    expect(c.vantiroVersion).toBe('1');
    expect(generationOf(c.vantiroVersion).paths.dashboard).toBe('/events');
    expect(c.urlBase).toBe('https://x.example/dev/');
  });

  it('two starts differ in their suffix; one start shares it', () => {
    const a = selectMode(buildConfig(settings), ROOT, 1700000000001, settings);
    const b = selectMode(buildConfig(settings), ROOT, 1700000000002, settings);
    expect(a.cacheBustSuffix).not.toBe(b.cacheBustSuffix);
    expect(templateAddress('login', a.cacheBustSuffix)).toBe('partials/login.html?cb=1700000000001');
  });

  it('ships mobile_dev when the build names no mode', () => {
    // An empty mode is falsy, so `||` falls through to `mobile_dev`. The environment reader
    // already fills in `web`, which is why the mode is blanked by hand here.
    expect(buildConfig({ ...settings, appMode: '' }).app_mode).toBe('mobile_dev');
    expect(buildSettingsFromEnv({}).appMode).toBe('web');
  });
});
