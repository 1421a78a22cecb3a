import { describe, expect, it } from 'vitest';
import { PLACE_CATEGORIES } from '../models';
import { PlaceCategoryStyle, placeCategoryStyle } from './place_category_style';

describe('PlaceCategoryStyle', () => {
  it.each([
    ['show', '#C45735', 'theater_comedy'],
    ['food', '#D1821F', 'restaurant'],
    ['activity', '#6C4CA1', 'attractions'],
    ['service', '#246B3E', 'info'],
    ['toilet', '#3574A3', 'wc'],
    ['stay', '#78613F', 'home'],
  ] as const)('%s is %s with the %s icon', (category, hex, icon) => {
    const style = placeCategoryStyle(category);
    expect(style.accentHex).toBe(hex);
    expect(style.icon.name).toBe(icon);
  });

  it('has one row per category, in the categories’ order', () => {
    expect(PlaceCategoryStyle.all.map((style) => style.category)).toEqual([...PLACE_CATEGORIES]);
  });

  it('pads the hex digits of an accent whose red is zero', () => {
    // No row has such a colour, so the getter is read on one.
    expect(Object.getOwnPropertyDescriptor(PlaceCategoryStyle.prototype, 'accentHex')?.get?.call({ accent: 0xff00000f })).toBe('#00000F');
  });

  it.each([
    [undefined, 'rgba(209, 130, 31, 0.13)'],
    [0.16, 'rgba(209, 130, 31, 0.16)'],
    [1, 'rgba(209, 130, 31, 1)'],
  ])('tints food at opacity %s', (opacity, expected) => {
    expect(placeCategoryStyle('food').tint(opacity)).toBe(expected);
  });
});
