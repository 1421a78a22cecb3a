/** The share sheet, clipboard and QR camera of the browser: one of each, for the together flows. */
import { BrowserQrCodeScanner } from './browser_qr_scanner';
import { BrowserClipboard, BrowserShareSheet } from './browser_share';
import type { QrCodeScanner } from './qr_scanner';
import type { ClipboardWriter, ShareSheet } from './share';

export function createBrowserFlowGateways(): { share: ShareSheet; clipboard: ClipboardWriter; qrScanner: QrCodeScanner } {
  return { share: new BrowserShareSheet(), clipboard: new BrowserClipboard(), qrScanner: new BrowserQrCodeScanner() };
}
