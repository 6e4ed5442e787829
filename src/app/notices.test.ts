/*
 * Pins the success texts and their lookup by route id, which accepts strings and numbers alike and
 * answers with an empty string when an id has no notice.
 */
import { describe, expect, it } from 'vitest';
import { SUCCESS_NOTICES, successNotice } from './notices';

describe('success notices', () => {
  it('numbers exactly 1 to 9, each with its own text', () => {
    // Object keys come back as strings, integer ones in ascending order, hence the conversion
    // before comparing.
    expect(Object.keys(SUCCESS_NOTICES).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(new Set(Object.values(SUCCESS_NOTICES)).size).toBe(9);
  });

  it('ends notice 2 on the quoted button text, in straight quotes, with nothing after', () => {
    const text = SUCCESS_NOTICES[2];
    expect(text.startsWith('The moderator who initiated the request has been notified. ')).toBe(true);
    expect(text.endsWith('please come back to this RFI and click on "Yes, respond to this RFI"')).toBe(true);
    expect(text).not.toMatch(/[“”]/);
  });

  // `0` and `10` pass the digits-only pattern but miss the table; `-1`, `3.5` and `abc` fail the
  // pattern itself, as does undefined once it is turned into empty text.
  it.each([
    ['3', 'Your RFI has been sent to the selected members.'],
    [7, 'Your RFI has been deleted.'],
    ['9', 'RFI summary has been updated.'],
    ['0', ''],
    ['10', ''],
    ['-1', ''],
    ['3.5', ''],
    ['abc', ''],
    ['', ''],
    [undefined, ''],
  ])('route id %j shows %j', (id, text) => {
    expect(successNotice(id)).toBe(text);
  });
});
