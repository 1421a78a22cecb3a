/*
 * Pins the colour and icon of each place category, and how one packed ARGB number becomes a hex or
 * an rgba colour. The expected values are written out rather than read from the style table, so a
 * changed accent shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PLACE_CATEGORIES } from '../models';
import { accentHex, categoryIcon, PLACE_CATEGORY_STYLES, tint } from './place_category_style';

describe('place category styles', () => {
  it.each([
    ['show', '#C45735', 'theater_comedy'],
    ['food', '#D1821F', 'restaurant'],
    ['activity', '#6C4CA1', 'attractions'],
    ['service', '#246B3E', 'info'],
    ['toilet', '#3574A3', 'wc'],
    ['stay', '#78613F', 'home'],
  ] as const)('%s is %s with the %s icon', (category, hex, icon) => {
    expect(accentHex(category)).toBe(hex);
    expect(categoryIcon(category)).toBe(icon);
  });

  it('has one style per category, in the categories’ order', () => {
    expect(Object.keys(PLACE_CATEGORY_STYLES)).toEqual([...PLACE_CATEGORIES]);
  });

  it('zero-pads the hex digits of a dark accent', () => {
    const style = PLACE_CATEGORY_STYLES.service;
    expect(accentHex('service')).toHaveLength(7);
    // The unsigned shift matters: with `>>` the set top bit would make this -1 instead of 255.
    expect(style.accent >>> 24).toBe(0xff);
  });

  it('tints the accent at 13 % unless told otherwise', () => {
    expect(tint('food')).toBe('rgba(209, 130, 31, 0.13)');
    expect(tint('food', 0.5)).toBe('rgba(209, 130, 31, 0.5)');
  });
});
