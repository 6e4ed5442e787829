/*
 * Compares the links in the course and resource data with the PDF files in the documents folder,
 * and pins the shape of the catalogue. Adding, renaming or removing a document, card or article
 * therefore means changing the data, the folder and these expectations together.
 */
import { describe, expect, it } from 'vitest';
import { COURSES } from './courses';
import { RESOURCE_SECTIONS } from './resources';

// The documents folder as shipped; the loaders are never called.
const shipped = Object.keys(import.meta.glob('../../documents/*.pdf')).map((p) => '/documents/' + p.split('/').pop());

describe('document links', () => {
  it('the handbooks, the guide and the four articles are shipped documents', () => {
    const linked = [
      COURSES.first.handbook,
      COURSES.second.handbook,
      ...RESOURCE_SECTIONS.flatMap((s) => s.cards.flatMap((c) => c.links.map((l) => l.href))).filter((h) => h.startsWith('/documents/')),
    ];
    // Two handbooks, one guide and four articles.
    expect(linked).toHaveLength(7);
    // Equality works both ways: a link without its file fails, and so does a file that nothing
    // links to.
    expect(shipped.sort()).toEqual([...linked].sort());
  });

  it('the catalogue has four, one and two cards, three of them members-only, and the article labels', () => {
    expect(RESOURCE_SECTIONS.map((s) => [s.heading, s.cards.length])).toEqual([
      ['Online Training and Webinars', 4],
      ['Tools', 1],
      ['Journal Articles', 2],
    ]);
    const cards = RESOURCE_SECTIONS.flatMap((s) => s.cards);
    expect(cards.filter((c) => c.membersOnly)).toHaveLength(3);
    expect(cards.every((c) => c.image)).toBe(true);
    expect(cards.flatMap((c) => c.links.map((l) => l.text)).filter((t) => t.endsWith('2018 Article'))).toEqual([
      'January 2018 Article', 'February 2018 Article', 'March 2018 Article', 'April 2018 Article',
    ]);
  });
});
