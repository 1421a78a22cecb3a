/** A BFF whose clock shows a chosen moment (and runs on from there), so its day is the browser's. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Writes a module, loaded before the BFF, that moves its clock to `at`; returns its path. */
export function writeClockShift(folder: string, at: Date): string {
  const file = path.join(folder, 'shift_clock.mjs');
  writeFileSync(
    file,
    `const RealDate = Date;
const offset = ${at.getTime()} - RealDate.now();
class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }
  static now() {
    return RealDate.now() + offset;
  }
}
globalThis.Date = ShiftedDate;
`,
  );
  return file;
}

/** NODE_OPTIONS that load the clock shift as well as what is set already. */
export function nodeOptionsWithClock(clockShift: string): string {
  return `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(clockShift).href}`.trim();
}
