/** The web app's addresses under /drift/: which page each one shows, and who may see it. */
import type { StaffRole } from './drift_models';

export const DRIFT_BASE = '/drift';

export type DriftPage = 'notices' | 'programme' | 'announcement' | 'overview' | 'audit';

export type DriftRoute = { readonly page: DriftPage } | { readonly page: 'set-password'; readonly token: string } | { readonly page: 'not-found' };

export interface DriftPageEntry {
  readonly page: DriftPage;
  readonly path: string;
  readonly label: string;
  readonly adminOnly: boolean;
}

/** The pages in the menu's order; the first is the start page. */
export const DRIFT_PAGES: readonly DriftPageEntry[] = [
  { page: 'notices', path: '/opslag', label: 'Opslag', adminOnly: false },
  { page: 'programme', path: '/program', label: 'Dagens program', adminOnly: false },
  { page: 'overview', path: '/overblik', label: 'Overblik', adminOnly: false },
  { page: 'announcement', path: '/meddelelse', label: 'Meddelelse', adminOnly: true },
  { page: 'audit', path: '/log', label: 'Ændringslog', adminOnly: true },
];

/**
 * Keeps the order of DRIFT_PAGES. An admin gets all five entries, other roles only notices,
 * programme and overview.
 */
export function pagesFor(role: StaffRole): readonly DriftPageEntry[] {
  return DRIFT_PAGES.filter((entry) => !entry.adminOnly || role === 'admin');
}

/**
 * The `!` holds because each DriftPage has an entry in DRIFT_PAGES; a page added to the type alone
 * would make this throw.
 */
export function pathOf(page: DriftPage): string {
  return `${DRIFT_BASE}${DRIFT_PAGES.find((entry) => entry.page === page)!.path}`;
}

/**
 * Takes exactly one segment after /adgangskode/. It is matched before decoding, so a %2F inside
 * the token does not split it.
 */
const PASSWORD_LINK = /^\/adgangskode\/([^/]+)\/?$/;

export function routeOf(pathname: string): DriftRoute {
  // The slash in the prefix keeps out paths such as /driftwood, which merely begin with the same
  // letters.
  if (pathname !== DRIFT_BASE && !pathname.startsWith(`${DRIFT_BASE}/`)) return { page: 'not-found' };
  // '/drift/program/' becomes '/program', the form DRIFT_PAGES uses, and '/drift/' becomes ''.
  const rest = pathname.slice(DRIFT_BASE.length).replace(/\/+$/, '');
  if (rest === '') return { page: 'notices' };
  const link = PASSWORD_LINK.exec(rest);
  if (link) {
    // decodeURIComponent throws on a broken escape such as %E0%A4%A; such a link becomes not-found
    // instead of an error during routing.
    try {
      return { page: 'set-password', token: decodeURIComponent(link[1]) };
    } catch {
      return { page: 'not-found' };
    }
  }
  const entry = DRIFT_PAGES.find((candidate) => candidate.path === rest);
  return entry ? { page: entry.page } : { page: 'not-found' };
}
