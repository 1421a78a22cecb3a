/** The phone's share sheet and clipboard, as the invite flow uses them. */

/** How handing a text to the share sheet ended. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Opens the share sheet with a text; `subject` is what mail apps put in the subject line. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

export interface ClipboardWriter {
  /** Puts the text on the clipboard; false when the browser refused. */
  writeText(text: string): Promise<boolean>;
}
