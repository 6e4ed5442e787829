/*
 * Checks the search keys, the index built from a handful of records, and the start-up copy from a
 * cache folder. The index `small` is built once and shared: the searches only read it, and its
 * text also serves as the cached file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGazetteer, INDEX_NAME, prepareGazetteer, searchKey, searchPlaces } from './gazetteer';

describe('the gazetteer', () => {
  // Ł and ß do not decompose into a letter and an accent, so they depend on the folding table; the
  // other letters lose their marks by normalization.
  it.each<[string, string]>([
    ['São Paulo', 'sao paulo'],
    ['  SÃO   PAULO ', 'sao paulo'],
    ['Łódź', 'lodz'],
    ['Reykjavík', 'reykjavik'],
    ['Straße', 'strasse'],
  ])('keys %j as %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  // A small world: two cities of one region, a region, a country; the packages' shapes.
  const small = buildGazetteer({
    cities: [
      { name: 'Springfield', lat: '39.8', lng: '-89.6', country: 'US', admin1: 'IL' },
      { name: 'Spring, Valley', lat: '41.3', lng: '-89.2', country: 'US', admin1: 'IL' },
      { name: 'Suva', lat: '-18.1', lng: '178.4', country: 'FJ', admin1: 'C' },
      { name: 'Labasa', lat: '-16.4', lng: '179.4', country: 'FJ', admin1: 'N' },
      { name: 'Levuka', lat: '-17.7', lng: '-179.9', country: 'FJ', admin1: 'E' },
    ],
    admin1: [{ code: 'US.IL', name: 'Illinois' }, { code: 'FJ.C', name: 'Central' }],
    ranked: [{ name: 'Springfield', country: 'US', adminCode: 'IL', population: 114000 }, { name: 'Spring Valley', country: 'US', adminCode: 'IL', population: 5000 }],
  });

  it('ranks by population, keeps commas out of names, and centres a country across the date line on it', () => {
    const spring = searchPlaces(small, { q: 'spri', limit: 5, lang: 'en', layers: ['city'] }).features.map((f) => f.properties.name);
    // The comma is removed before the population lookup, so "Spring, Valley" finds the 5000 of
    // "Spring Valley" and ranks below 114000.
    expect(spring).toEqual(['Springfield', 'Spring Valley']);
    expect(small.places.find((p) => p[1] === 'Spring Valley')?.[7]).toBe(5000);
    const [fiji] = searchPlaces(small, { q: 'fij', limit: 5, lang: 'en', layers: ['country'] }).features;
    expect(fiji.properties).toEqual({ name: 'Fiji', countrycode: 'FJ', type: 'country' });
    // A plain mean of 178.4, 179.4 and -179.9 would be 59.3, far from Fiji; averaging unit vectors
    // gives about 179.3.
    expect(Math.abs(fiji.geometry.coordinates[0])).toBeGreaterThan(178);
    // Illinois is in the index as a region, so the city layer alone must not return it.
    expect(searchPlaces(small, { q: 'illi', limit: 5, lang: 'en', layers: ['city'] }).features).toEqual([]);
  });

  it('gives a fresh data folder the cached index at start, without building it', async () => {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'gaz-cache-'));
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'gaz-data-'));
    try {
      const text = JSON.stringify(small);
      fs.writeFileSync(path.join(cache, INDEX_NAME), text);
      await prepareGazetteer(data, cache);
      // An identical text shows the copy was taken: an index built from the packages would hold
      // far more than these few places.
      expect(fs.readFileSync(path.join(data, INDEX_NAME), 'utf8')).toBe(text);
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
