/*
 * Checks where long words may break and that the added characters are the only change, with soft
 * hyphens made visible as "-" for comparison.
 */
import { describe, expect, it } from 'vitest';
import { withSoftHyphens } from './soft_hyphens';

const shown = (text: string) => withSoftHyphens(text).replace(/\u00AD/g, '-');

describe('soft hyphens in long Danish words', () => {
  it.each([
    ['Vandlegepladsen er lukket', 'Vand-le-ge-plad-sen er lukket'],
    ['Piratskibet sejler ikke', 'Pi-rat-ski-bet sejler ikke'],
    ['Badeland', 'Ba-de-land'],
    ['Kort', 'Kort'],
    ['Åbningstiderne ændres', 'Åb-ning-sti-derne ændres'],
    ['Kl. 14.00: Forestilling', 'Kl. 14.00: Fo-re-stil-ling'],
  ])('%s reads %s where lines may break', (text, expected) => {
    // "Badeland" has exactly the minimum 8 letters and is split; "sejler", with 6, stays whole.
    expect(shown(text)).toBe(expected);
  });

  it('changes nothing a reader sees', () => {
    expect(withSoftHyphens('Vandlegepladsen er lukket').replace(/\u00AD/g, '')).toBe('Vandlegepladsen er lukket');
  });
});
