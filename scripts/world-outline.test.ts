/*
 * Runs mendRing and encodeRing on small hand-written rings and compares whole results. Importing
 * the script writes no outline, since its main runs only when the script is started directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeRing, mendRing, type Ring } from './world-outline';

describe('the world outline as the build writes it', () => {
  it.each<[string, Ring, Ring]>([
    ['a ring clear of the date line stays as it is', [[10, 0], [20, 0], [20, 10]], [[10, 0], [20, 0], [20, 10]]],
    ['an island cut at the date line runs on past 180', [[179, -16], [180, -17], [-180, -17], [-179, -16], [-180, -15], [180, -15], [179, -16]], [[179, -16], [180, -17], [180, -17], [181, -16], [180, -15], [180, -15], [179, -16]]],
    ['and past -180 the other way', [[-179, 65], [-180, 64], [180, 64], [179, 65], [180, 66], [-180, 66], [-179, 65]], [[-179, 65], [-180, 64], [-180, 64], [-181, 65], [-180, 66], [-180, 66], [-179, 65]]],
    ['the ring round the south pole is closed along the pole', [[-180, -84], [0, -70], [180, -84], [-180, -84]], [[-180, -84], [0, -70], [180, -84], [180, -90], [-180, -90], [-180, -84]]],
  ])('%s', (_name, ring, mended) => {
    expect(mendRing(ring)).toEqual(mended);
  });

  it('packs a ring as steps of hundredths, leaving out points that round onto the one before', () => {
    // The first point rounds to 3682, -129 and the second to 3690, -130, a step of 8, -1. The
    // third rounds to 3690, -130 again and is dropped, so 3750, 25 gives 60, 155.
    expect(encodeRing([[36.8172, -1.2864], [36.9, -1.3], [36.9001, -1.3], [37.5, 0.25]])).toEqual([3682, -129, 8, -1, 60, 155]);
  });

});
