/*
 * Feeds a shared corpus of hostile markup through the sanitizer, then formatting that has to
 * survive it, then the HTML built from typed text. Cleaned vectors are judged by inertProblem,
 * which gives null for inert markup and a message naming the trouble otherwise. Because the corpus
 * test is only as good as that judge, the judge is also tried on hand-written strings.
 */
import { describe, expect, it } from 'vitest';
import { inertProblem, SAFE_FORMATTING, XSS_VECTORS } from '../../tests/fixtures/xss-vectors';
import { plainToRichText, sanitizeRichText } from './richtext';

describe('stored rich text', () => {
  it('the corpus covers every kind of vector, at least a hundred', () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100);
    // Pinned exactly, so a new kind of vector needs this number raised, while more vectors of a
    // known kind pass.
    expect(new Set(XSS_VECTORS.map((v) => v.kind)).size).toBe(11);
  });

  it.each(XSS_VECTORS.map((v) => [v.kind, v.html]))('%s: %j is left unable to run', (_kind, html) => {
    const clean = sanitizeRichText(html);
    // The second argument is the failure message, so a failing vector prints the markup that was
    // left.
    expect(inertProblem(clean), clean).toBeNull();
    // Cleaning again changes nothing: the output does not re-parse into something else.
    expect(sanitizeRichText(clean)).toBe(clean);
  });

  it.each(SAFE_FORMATTING.map((c) => [c.name, c]))('keeps %s', (_name, c) => {
    const clean = sanitizeRichText(c.html);
    for (const kept of c.keeps) expect(clean).toContain(kept);
  });

  it('keeps the words of a link whose address is refused, and the inner text of dropped wrappers', () => {
    expect(sanitizeRichText('<a href="javascript:alert(1)">the words</a>')).toBe('<a>the words</a>');
    expect(sanitizeRichText('<font color="red"><p>kept</p></font>')).toBe('<p>kept</p>');
    // Script and style lose their text too because they are in DROPPED_WHOLE; font above loses
    // only its tags.
    expect(sanitizeRichText('<script>gone</script><style>gone</style><p>kept</p>')).toBe('<p>kept</p>');
  });

  it('the check itself spots what it must', () => {
    expect.soft(inertProblem('<img src=x onerror=alert(1)>')).toMatch(/"<"/);
    expect.soft(inertProblem('<svg></svg>')).toMatch(/<svg>/);
    expect.soft(inertProblem('<p onclick="x">a</p>')).toMatch(/onclick/);
    // The checker has to decode character references before reading the scheme: &#106; is "j", and
    // the &#x09; below is a tab, which browsers strip from addresses.
    expect.soft(inertProblem('<a href="&#106;avascript:x">a</a>')).toMatch(/scheme javascript/);
    expect.soft(inertProblem('<a href="java&#x09;script:x">a</a>')).toMatch(/scheme javascript/);
    expect.soft(inertProblem('<a href="//evil.example">a</a>')).toMatch(/protocol-relative/);
    expect.soft(inertProblem('<p>a &lt; b</p><a href="https://x.org/?a=1&amp;b=2" title="t">l</a><br />')).toBeNull();
  });
});

describe('typed text as rich text', () => {
  it.each([
    ['a line', '<p>a line</p>'],
    ['one\ntwo\n\nthree', '<p>one<br />two</p><p>three</p>'],
    ['<b>not markup</b> & "quotes"', '<p>&lt;b&gt;not markup&lt;/b&gt; &amp; &quot;quotes&quot;</p>'],
    ['\r\n\r\n  spaced  \r\n', '<p>spaced</p>'],
    ['', ''],
  ])('%j → %j', (text, html) => {
    expect(plainToRichText(text)).toBe(html);
    // The sanitizer writes quotes in text as plain characters, so &quot; comes back as ", while
    // &lt; and &amp; stay escaped.
    expect(sanitizeRichText(html)).toBe(html.replace(/&quot;/g, '"'));
  });
});
