/**
 * The Material Icons Round font, shipped with the app: canvases draw its glyphs by ligature
 * name ("restaurant"), so it must be loaded before the first drawing.
 */
import fontUrl from '@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2?url';

export const MATERIAL_ICONS_ROUND_FAMILY = 'Material Icons Round';

let loading: Promise<boolean> | null = null;

/** Loads the font once per page; false when it could not be loaded (the glyphs then fall back to text). */
export function loadMaterialIconsRound(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const face = new FontFace(MATERIAL_ICONS_ROUND_FAMILY, `url(${fontUrl}) format("woff2")`, { style: 'normal', weight: '400' });
      document.fonts.add(await face.load());
      return true;
    } catch {
      loading = null;
      return false;
    }
  })();
  return loading;
}
