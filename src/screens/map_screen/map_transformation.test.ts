/*
 * Exercises the pure zoom and pan arithmetic of the overview map, the rule that decides when the
 * screen takes over a new scale, and the holder that notifies listeners. Transforms are built on
 * one fixed canvas, and normalisedPosition is used to read back which picture spot lies under a
 * viewer point. The scale rule's result also feeds the hint text, which depends only on the zoomed
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { clampTransform, followTransformation, MapTransformation, normalisedPosition, panBy, zoneFocusTransform, zoomAbout } from './map_transformation';
import { mapHint } from './map_screen_logic';

const SIZE = { width: 400, height: 300 };

describe('zoom and pan of the overview map', () => {
  // The bounds widen with the scale: x runs from 400 − 480 × scale to 80 × scale. At 2× the low
  // end is −560, so −2000 stops there; at 4× it is −1520, so −400 passes unchanged.
  it.each([
    ['a scale below 1', { scale: 0.5, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['a scale above 4', { scale: 9, x: -400, y: -300 }, { scale: 4, x: -400, y: -300 }],
    ['a pan past the left margin', { scale: 1, x: 200, y: 0 }, { scale: 1, x: 80, y: 0 }],
    ['a pan past the far margin at 2×', { scale: 2, x: -2000, y: -2000 }, { scale: 2, x: 400 - 480 * 2, y: 300 - 380 * 2 }],
  ])('keeps %s inside its bounds', (_name, transform, expected) => {
    expect(clampTransform(transform, SIZE)).toEqual(expected);
  });

  it('zooms about the fingers’ middle, which stays over the same spot of the picture', () => {
    const focal = { x: 100, y: 120 };
    const before = normalisedPosition({ scale: 1, x: 0, y: 0 }, focal, SIZE);
    // Doubling about (100, 120) moves the origin to (−100, −120), inside the bounds. A focal point
    // whose result had to be clamped would not stay over the same spot.
    const zoomed = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, focal, SIZE);
    expect(zoomed.scale).toBe(2);
    expect(normalisedPosition(zoomed, focal, SIZE)).toEqual(before);
  });

  it('stops zooming at 4×', () => {
    expect(zoomAbout({ scale: 3, x: 0, y: 0 }, 2, { x: 0, y: 0 }, SIZE).scale).toBe(4);
  });

  it('pans by the finger’s movement', () => {
    expect(panBy({ scale: 2, x: -100, y: -100 }, 30, -20, SIZE)).toEqual({ scale: 2, x: -70, y: -120 });
  });

  it('puts a zone’s centre in the middle of the view at 1.65×', () => {
    const centre = { x: 0.395, y: 0.235 };
    // Here x is 400 × (0.5 − 1.65 × 0.395) = −60.7. The focus result is not clamped.
    const focus = zoneFocusTransform(centre, SIZE);
    expect(focus.scale).toBe(1.65);
    const middle = normalisedPosition(focus, { x: 200, y: 150 }, SIZE);
    expect(middle.x).toBeCloseTo(centre.x, 12);
    expect(middle.y).toBeCloseTo(centre.y, 12);
  });
});

describe('the zoom the screen follows', () => {
  // A step of 0.0005 is ignored. Going from 1.0095 to 1.0102 is also too small to update the
  // scale, but it crosses 1.01, so only the flag flips.
  it.each([
    ['a pan alone', { scale: 1.65, zoomed: true }, 1.6505, { scale: 1.65, zoomed: true }],
    ['a zoom by more than 0.001', { scale: 1.65, zoomed: true }, 2, { scale: 2, zoomed: true }],
    ['a pinch back to 1', { scale: 1.65, zoomed: true }, 1, { scale: 1, zoomed: false }],
    ['a step across the zoomed limit', { scale: 1.0095, zoomed: false }, 1.0102, { scale: 1.0095, zoomed: true }],
  ])('%s', (_name, previous, scale, expected) => {
    expect(followTransformation(previous, { scale, x: 0, y: 0 })).toEqual(expected);
  });

  it('leaves the same value when nothing changed, so nothing rebuilds', () => {
    const previous = { scale: 1.65, zoomed: true };
    // Identity matters here, since toEqual would also accept a fresh object with equal fields.
    expect(followTransformation(previous, { scale: 1.65, x: 10, y: 10 })).toBe(previous);
  });

  it('turns the hint back to scrolling once the map is no longer zoomed', () => {
    expect(mapHint(followTransformation({ scale: 1.65, zoomed: true }, { scale: 1, x: 0, y: 0 }).zoomed)).toBe('Scroll siden med én finger · knib på kortet for at zoome');
    expect(mapHint(true)).toBe('Kortet er zoomet: træk for at panorere · knib sammen for at nulstille');
  });

  it('tells its listeners about a change, and only about a change', () => {
    const transformation = new MapTransformation();
    let calls = 0;
    const stop = transformation.subscribe(() => (calls += 1));
    // Equal to the initial value field by field, so this new object triggers no call.
    transformation.value = { scale: 1, x: 0, y: 0 };
    transformation.value = { scale: 2, x: 0, y: 0 };
    stop();
    transformation.value = { scale: 3, x: 0, y: 0 };
    expect(calls).toBe(1);
  });
});
