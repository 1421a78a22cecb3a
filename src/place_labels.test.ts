/*
 * Pins the short and the long label of both zones, and keeps one category out of the filter list.
 */
import { describe, expect, it } from 'vitest';
import { areaLine, FILTER_CATEGORIES, zoneShortLabel } from './place_labels';

describe('zone labels', () => {
  it.each([
    ['kildeland', 'Kildelandet', 'Campingpladsen & Kildelandet'],
    ['zadivorezoro', 'Zadivorezoro', 'Zadivorezoro'],
  ] as const)('zone %s reads %s on chips and %s on cards', (zone, short, long) => {
    expect(zoneShortLabel(zone)).toBe(short);
    expect(areaLine(zone)).toBe(long);
  });
});

describe('filter categories', () => {
  it('never offers the home base as a filter', () => {
    // The category still has a label of its own in CATEGORY_LABELS; only the filter list leaves it
    // out.
    expect(FILTER_CATEGORIES).not.toContain('stay');
  });
});
