/**
 * Reading the Kort tab's vector map from a browser test: the camera it settled on, where a
 * coordinate lies on screen (Web Mercator with 512-pixel tiles, worked out here rather than asked
 * of the map) and the colours of the composited frame, taken with page.screenshot().
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { GeoPoint } from '../src/settings';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The map as it stood still last: its size on the page (CSS pixels) and its camera. */
export interface SettledMap {
  readonly width: number;
  readonly height: number;
  readonly centre: GeoPoint;
  readonly zoom: number;
  /** How many times the map has settled so far. */
  readonly count: number;
}

export function vectorMap(page: Page): Locator {
  return page.locator('#tab-panel-map').getByTestId('geographic-map');
}

/** The map as it last settled, once it has drawn and stands still. */
export async function settledMap(page: Page, options: { after?: number; timeout?: number } = {}): Promise<SettledMap> {
  const map = vectorMap(page);
  await page.locator('#tab-panel-map [data-testid="geographic-map"][data-settled-count]').waitFor({ timeout: options.timeout ?? 45_000 });
  const read = async (): Promise<SettledMap> => {
    const [camera, count, box] = await Promise.all([map.getAttribute('data-settled-camera'), map.getAttribute('data-settled-count'), map.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }))]);
    const [latitude, longitude, zoom] = (camera ?? '').split(' ').map(Number);
    return { ...box, centre: { latitude, longitude }, zoom, count: Number(count) };
  };
  const after = options.after ?? 0;
  await expect.poll(async () => (await read()).count > after, { timeout: options.timeout ?? 20_000 }).toBe(true);
  return read();
}

function worldPixels(latitude: number, longitude: number, zoom: number): ScreenPoint {
  const scale = 512 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale };
}

/** Where a coordinate lies on the map, in CSS pixels from its top left corner. */
export function onScreen(view: SettledMap, coordinate: GeoPoint): ScreenPoint {
  const centre = worldPixels(view.centre.latitude, view.centre.longitude, view.zoom);
  const at = worldPixels(coordinate.latitude, coordinate.longitude, view.zoom);
  return { x: view.width / 2 + at.x - centre.x, y: view.height / 2 + at.y - centre.y };
}

export function isInside(view: SettledMap, point: ScreenPoint, margin: number): boolean {
  return point.x > margin && point.y > margin && point.x < view.width - margin && point.y < view.height - margin;
}

/** One frame of the map as the guest sees it, controls and all. */
export interface MapFrame {
  /** The colour (red, green, blue) at a point given in CSS pixels. */
  colourAt(point: ScreenPoint): [number, number, number];
  /** How many device pixels within `radius` CSS pixels of the point have about this colour. */
  countNear(point: ScreenPoint, radius: number, hex: string, tolerance?: number): number;
}

export async function mapFrame(page: Page): Promise<MapFrame> {
  const map = vectorMap(page);
  const width = await map.evaluate((element) => element.clientWidth);
  const { data, info } = await sharp(await map.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ratio = info.width / width;
  const at = (x: number, y: number): [number, number, number] => {
    const column = Math.min(info.width - 1, Math.max(0, Math.round(x)));
    const row = Math.min(info.height - 1, Math.max(0, Math.round(y)));
    const offset = (row * info.width + column) * info.channels;
    return [data[offset], data[offset + 1], data[offset + 2]];
  };
  return {
    colourAt: (point) => at(point.x * ratio, point.y * ratio),
    countNear(point, radius, hex, tolerance = 8) {
      let count = 0;
      const reach = Math.ceil(radius * ratio);
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          if (dx * dx + dy * dy > reach * reach) continue;
          if (isColour(at(point.x * ratio + dx, point.y * ratio + dy), hex, tolerance)) count += 1;
        }
      }
      return count;
    },
  };
}

export function isColour(actual: readonly number[], hex: string, tolerance = 8): boolean {
  const expected = [1, 3, 5].map((offset) => Number.parseInt(hex.slice(offset, offset + 2), 16));
  return expected.every((value, index) => Math.abs(value - actual[index]) <= tolerance);
}

export function hexOf([r, g, b]: readonly number[]): string {
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
