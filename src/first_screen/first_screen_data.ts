/**
 * The day's content a first visit's page carries: the bootstrap answer the server rendered the
 * Now screen from, so the app shows and hydrates the same screen without asking for it again.
 */
import { BffBootstrap } from '../services/bff_models';

/** The id of the page's script element that holds it. */
export const FIRST_SCREEN_ELEMENT_ID = 'first-screen';

export interface FirstScreen {
  /** The local day the bootstrap belongs to. */
  readonly day: Date;
  readonly bootstrap: BffBootstrap;
  /** The bootstrap answer as the backend sends it, kept as a fetched one. */
  readonly body: string;
}

/** The page's script text: `bootstrap` is the answer's own JSON, spliced in unchanged. */
export function firstScreenScript(date: string, bootstrap: string): string {
  const text = `{"date":${JSON.stringify(date)},"bootstrap":${bootstrap}}`;
  // Nothing in the text may close the script element or end a line in old parsers.
  return text.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Reads the page's script text; null when it does not read, and the app then starts as on any visit. */
export function readFirstScreen(text: string): FirstScreen | null {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return null;
    const { date, bootstrap } = json as { date?: unknown; bootstrap?: unknown };
    const match = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
    if (!match || typeof bootstrap !== 'object' || bootstrap === null || Array.isArray(bootstrap)) return null;
    const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return { day, bootstrap: BffBootstrap.fromJson(bootstrap as Record<string, unknown>), body: JSON.stringify(bootstrap) };
  } catch {
    return null;
  }
}
