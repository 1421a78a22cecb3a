import { describe, expect, it } from 'vitest';
import { imagePixelRatio } from './map_images';

describe('imagePixelRatio', () => {
  it.each([
    // A desktop or a low-density phone shows the glyphs as the reference phone does, not 2.6 times larger.
    [1, 2.625],
    [2, 2.625],
    [2.625, 2.625],
    // Denser screens take the 48 pixels at their own density, as a phone's map view does.
    [3.5, 3.5],
    [Number.NaN, 2.625],
    [0, 2.625],
  ])('on a screen of %s device pixels per CSS pixel: %s', (devicePixelRatio, expected) => {
    expect(imagePixelRatio(devicePixelRatio)).toBe(expected);
  });
});
