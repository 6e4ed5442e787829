/*
 * Checks how raw environment text becomes build settings: an unset value falls back to its
 * default, a good one is normalised, and a bad one throws so that the build stops. Partners and
 * course videos are covered, as these two are validated rather than copied.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARTNERS, buildSettingsFromEnv, parsePartners } from './build-settings';

describe('partners setting', () => {
  it('defaults to the demo world, and takes a list of name, logo and address', () => {
    expect(buildSettingsFromEnv({}).partners).toEqual(DEFAULT_PARTNERS);
    const list = [{ name: 'Lakeside Institute', logo: 'img/partners/lakeside.png', url: 'https://lakeside.example/' }];
    expect(parsePartners(JSON.stringify(list))).toEqual(list);
    // The name is trimmed, and plain http is accepted for the site address, though not for a logo.
    expect(parsePartners('[{"name":" X ","logo":"https://cdn.example/x.svg","url":"http://x.example"}]')).toEqual([
      { name: 'X', logo: 'https://cdn.example/x.svg', url: 'http://x.example' },
    ]);
  });

  // Each entry breaks one rule, and the pattern checks that the error names the field at fault.
  // The first two fail at different steps, parsing and the array check, but share a message.
  it.each([
    ['not JSON', '{name', /JSON list/],
    ['not a list', '{"name":"X"}', /JSON list/],
    ['no name', '[{"logo":"img/x.svg","url":"https://x.example"}]', /name/],
    ['a script address', '[{"name":"X","logo":"img/x.svg","url":"javascript:alert(1)"}]', /url/],
    ['a logo outside the build', '[{"name":"X","logo":"../secret.png","url":"https://x.example"}]', /logo/],
    ['a logo from an absolute path', '[{"name":"X","logo":"/etc/x.png","url":"https://x.example"}]', /logo/],
    ['a plain-http logo', '[{"name":"X","logo":"http://x.example/x.png","url":"https://x.example"}]', /logo/],
  ])('refuses %s', (_label, raw, error) => {
    expect(() => parsePartners(raw)).toThrow(error);
  });
});

describe('course video settings', () => {
  it('default to the two courses and take other ids', () => {
    expect(buildSettingsFromEnv({}).courseVideos).toEqual({ first: '173458799', second: '173458872' });
    // Spaces are trimmed before the digit check, and an empty value counts as unset, so the second
    // id keeps its default.
    expect(buildSettingsFromEnv({ VANTIRO_COURSE_VIDEO_1: ' 42 ', VANTIRO_COURSE_VIDEO_2: '' }).courseVideos).toEqual({ first: '42', second: '173458872' });
  });

  // A malformed id throws instead of falling back, and the message names the variable to correct.
  it.each(['12/../evil', 'abc', '1?autoplay=1'])('refuse the id %j', (id) => {
    expect(() => buildSettingsFromEnv({ VANTIRO_COURSE_VIDEO_2: id })).toThrow(/VANTIRO_COURSE_VIDEO_2/);
  });
});
