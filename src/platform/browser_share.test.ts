/*
 * Checks how the share sheet and the clipboard turn browser behaviour into plain results. Both
 * classes get a function returning a hand-made navigator, so each table row describes one browser
 * by the methods it has and how they settle. Failures are expected as outcomes or false, not as
 * rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard, BrowserShareSheet, type ShareNavigator } from './browser_share';

const named = (name: string) => Object.assign(new Error(name), { name });

describe('the share sheet', () => {
  it.each([
    ['shares', { share: async () => {} }, 'shared'],
    ['the guest closes it', { share: async () => Promise.reject(named('AbortError')) }, 'dismissed'],
    ['the browser refuses it', { share: async () => Promise.reject(named('NotAllowedError')) }, 'unavailable'],
    ['the browser cannot share this', { share: async () => {}, canShare: () => false }, 'unavailable'],
    ['there is no share sheet', {}, 'unavailable'],
  ] as const)('%s', async (_name, nav, outcome) => {
    // AbortError is the one rejection that counts as dismissed; another error name, a canShare
    // that says no, or a missing share method all give unavailable.
    expect(await new BrowserShareSheet(() => nav as ShareNavigator).shareText('Kom med', 'Sammen i Brindelev')).toBe(outcome);
  });

  it('hands over the text with the subject as title', async () => {
    const share = vi.fn(async () => {});
    await new BrowserShareSheet(() => ({ share })).shareText('Kom med: https://x', 'Sammen i Brindelev');
    expect(share).toHaveBeenCalledWith({ text: 'Kom med: https://x', title: 'Sammen i Brindelev' });
  });
});

describe('the clipboard', () => {
  // In the second row the clipboard refuses but the selection copy returns true, so the text still
  // counts as written; a throwing selection copy becomes false.
  it.each([
    ['the clipboard takes it', { clipboard: { writeText: async () => {} } }, (): boolean => false, true],
    ['refused, the selection copy works', { clipboard: { writeText: async (): Promise<void> => Promise.reject(named('NotAllowedError')) } }, (): boolean => true, true],
    ['no clipboard and no selection copy', {}, (): boolean => false, false],
    [
      'the selection copy throws',
      {},
      (): boolean => {
        throw new Error('no document');
      },
      false,
    ],
  ] as const)('%s', async (_name, nav, selectionCopy, written) => {
    expect(await new BrowserClipboard(() => nav as ShareNavigator, selectionCopy).writeText('K7M2P9QX')).toBe(written);
  });
});
