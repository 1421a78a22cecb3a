/** The browser's Web Share API and clipboard behind `ShareSheet` and `ClipboardWriter`. */
import type { ClipboardWriter, ShareOutcome, ShareSheet } from './share';

/** The slice of `navigator` used here, so tests can hand in their own. */
export interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string; title?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function browserNavigator(): ShareNavigator {
  return typeof navigator === 'undefined' ? {} : (navigator as unknown as ShareNavigator);
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : null;
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly browser: () => ShareNavigator = browserNavigator) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const nav = this.browser();
    const data = { text, title: subject };
    if (typeof nav.share !== 'function') return 'unavailable';
    try {
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the guest's choice; any other refusal leaves the caller's fallback.
      return errorName(error) === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}

export class BrowserClipboard implements ClipboardWriter {
  constructor(
    private readonly browser: () => ShareNavigator = browserNavigator,
    private readonly copyWithSelection: (text: string) => boolean = copyThroughSelection,
  ) {}

  async writeText(text: string): Promise<boolean> {
    const clipboard = this.browser().clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no focus, or an older web view): the selection copy may still work.
      }
    }
    try {
      return this.copyWithSelection(text);
    } catch {
      return false;
    }
  }
}

/** The pre-Clipboard-API way: select a hidden text and ask the document to copy it. */
function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}
