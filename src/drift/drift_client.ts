/**
 * The staff API behind one interface, so the pages can be tested with a fake. The HTTP client keeps
 * the session's CSRF token and sends it with every state-changing request; the cookie itself is the
 * browser's (HttpOnly), never seen here.
 */
import type {
  AnnouncementAudience,
  AuditPage,
  Notice,
  NoticeInput,
  OccurrenceChange,
  OccurrenceMove,
  Overview,
  ProgrammeDay,
  StaffSession,
} from './drift_models';

export const UNREACHABLE_DETAIL = 'Drift kan ikke nås lige nu. Tjek forbindelsen, og prøv igen.';
/**
 * Used when the server did answer, but with nothing readable to show.
 */
const UNEXPECTED_DETAIL = 'Noget gik galt hos Drift. Prøv igen om lidt.';

/** A refused or failed request, with the Danish text the page shows as it is. */
export class DriftApiError extends Error {
  /**
   * The `detail` doubles as the error's message, so it reads the same in a log as on the page.
   */
  constructor(
    /** 0 when the server was not reached. */
    readonly status: number,
    readonly detail: string,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(detail);
    this.name = 'DriftApiError';
  }
}

/** What to tell staff of a failed request: the server's own Danish detail, or that Drift was not reached. */
export function failureText(error: unknown): string {
  return error instanceof DriftApiError ? error.detail : UNREACHABLE_DETAIL;
}

/**
 * Callers rely on the difference between null and a rejection in `currentSession`: the app shows
 * sign-in for the first and a retry for the second.
 */
export interface DriftClient {
  /** The current session, or null when not signed in. */
  currentSession(): Promise<StaffSession | null>;
  signIn(name: string, password: string): Promise<StaffSession>;
  signOut(): Promise<void>;
  signOutEverywhere(): Promise<void>;
  /** The name the link was made for. */
  readPasswordLink(token: string): Promise<{ name: string }>;
  setPassword(token: string, password: string): Promise<void>;
  listNotices(): Promise<readonly Notice[]>;
  createNotice(input: NoticeInput): Promise<Notice>;
  updateNotice(id: string, input: NoticeInput): Promise<Notice>;
  withdrawNotice(id: string): Promise<Notice>;
  programme(date: string): Promise<ProgrammeDay>;
  cancelOccurrence(id: string, reason: string): Promise<OccurrenceChange>;
  restoreOccurrence(id: string): Promise<OccurrenceChange>;
  moveOccurrence(id: string, move: OccurrenceMove): Promise<OccurrenceChange>;
  announcementAudience(): Promise<AnnouncementAudience>;
  sendAnnouncement(title: string, body: string): Promise<{ devices: number }>;
  overview(): Promise<Overview>;
  audit(before: string | null): Promise<AuditPage>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The public methods only choose a method, a path and a body; `request` does the sending and turns
 * transport, status and parsing failures into `DriftApiError`. The instance holds the CSRF token,
 * so one instance has to be shared by the whole app.
 */
export class HttpDriftClient implements DriftClient {
  /**
   * Lives in memory and is lost on a page load. `currentSession` or `signIn` must succeed before
   * changes carry the header; until then requests such as `signIn` itself go without it.
   */
  private csrfToken: string | null = null;

  /**
   * The default wraps `fetch` in an arrow function because browsers refuse a native `fetch` called
   * as a method of another object, which `this.fetchFn(...)` would do.
   */
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly apiRoot = '/drift/api',
  ) {}

  async currentSession(): Promise<StaffSession | null> {
    try {
      return this.keep(await this.request<StaffSession>('GET', '/session'));
    } catch (error) {
      // Being signed out is an expected answer here. Other failures are passed on, so an outage is
      // not mistaken for a missing session.
      if (error instanceof DriftApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signIn(name: string, password: string): Promise<StaffSession> {
    return this.keep(await this.request<StaffSession>('POST', '/session', { name, password }));
  }

  async signOut(): Promise<void> {
    await this.request('DELETE', '/session');
    // Cleared after the request has succeeded. A failed sign-out keeps the token, and the next
    // attempt can still send it.
    this.csrfToken = null;
  }

  async signOutEverywhere(): Promise<void> {
    await this.request('POST', '/session/sign-out-everywhere');
    this.csrfToken = null;
  }

  readPasswordLink(token: string): Promise<{ name: string }> {
    return this.request('GET', `/password-links/${encodeURIComponent(token)}`);
  }

  /**
   * Keeps no session from the reply; the app reads the session afresh once the password page is
   * left.
   */
  async setPassword(token: string, password: string): Promise<void> {
    await this.request('POST', `/password-links/${encodeURIComponent(token)}`, { password });
  }

  async listNotices(): Promise<readonly Notice[]> {
    return (await this.request<{ notices: Notice[] }>('GET', '/notices')).notices;
  }

  createNotice(input: NoticeInput): Promise<Notice> {
    return this.request('POST', '/notices', input);
  }

  updateNotice(id: string, input: NoticeInput): Promise<Notice> {
    return this.request('PUT', `/notices/${encodeURIComponent(id)}`, input);
  }

  withdrawNotice(id: string): Promise<Notice> {
    return this.request('POST', `/notices/${encodeURIComponent(id)}/withdraw`);
  }

  programme(date: string): Promise<ProgrammeDay> {
    return this.request('GET', `/programme?date=${encodeURIComponent(date)}`);
  }

  cancelOccurrence(id: string, reason: string): Promise<OccurrenceChange> {
    return this.request('POST', `/programme/${encodeURIComponent(id)}/cancel`, { reason });
  }

  restoreOccurrence(id: string): Promise<OccurrenceChange> {
    return this.request('POST', `/programme/${encodeURIComponent(id)}/restore`);
  }

  moveOccurrence(id: string, move: OccurrenceMove): Promise<OccurrenceChange> {
    return this.request('POST', `/programme/${encodeURIComponent(id)}/move`, move);
  }

  announcementAudience(): Promise<AnnouncementAudience> {
    return this.request('GET', '/announcements/audience');
  }

  sendAnnouncement(title: string, body: string): Promise<{ devices: number }> {
    return this.request('POST', '/announcements', { title, body });
  }

  overview(): Promise<Overview> {
    return this.request('GET', '/overview');
  }

  audit(before: string | null): Promise<AuditPage> {
    // A null `before` leaves the parameter out altogether instead of sending the word "null".
    return this.request('GET', before === null ? '/audit' : `/audit?before=${encodeURIComponent(before)}`);
  }

  /**
   * Hands the session back unchanged, so that reading it and signing in can both store the token
   * in one expression.
   */
  private keep(session: StaffSession): StaffSession {
    this.csrfToken = session.csrfToken;
    return session;
  }

  /**
   * For example, `cancelOccurrence('o/1', 'Regn')` posts `{"reason":"Regn"}` to
   * `/drift/api/programme/o%2F1/cancel`, with the token if one is held.
   */
  private async request<T>(method: Method, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json, application/problem+json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (method !== 'GET' && this.csrfToken) headers['X-CSRF-Token'] = this.csrfToken;
    let response: Response;
    try {
      // The cookie goes along to the same origin only, and `no-store` keeps the browser from
      // answering with an older session or list.
      response = await this.fetchFn(`${this.apiRoot}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      // `fetch` rejects when no response came at all; an HTTP error status resolves normally and
      // is handled below.
      throw new DriftApiError(0, UNREACHABLE_DETAIL);
    }
    if (!response.ok) throw await problemOf(response);
    // A 204 has no body, and parsing it would turn a successful sign-out into a failure. Methods
    // that may get one should promise `void`.
    if (response.status === 204) return undefined as T;
    try {
      return (await response.json()) as T;
    } catch {
      // The status here is a success code such as 200, so a `DriftApiError` does not always carry
      // an error status.
      throw new DriftApiError(response.status, UNEXPECTED_DETAIL);
    }
  }
}

async function problemOf(response: Response): Promise<DriftApiError> {
  let detail: string | null = null;
  try {
    const problem = (await response.json()) as { detail?: unknown };
    // A missing, blank or non-string `detail` falls through to the text for the status. A body of
    // JSON `null` throws on the property read and ends in the same place.
    if (typeof problem.detail === 'string' && problem.detail.trim() !== '') detail = problem.detail;
  } catch {
    // no readable problem body: the status decides the text
  }
  return new DriftApiError(response.status, detail ?? fallbackDetail(response.status), retryAfterOf(response));
}

/**
 * Texts for answers without a usable `detail`; a 502 with an HTML body, for instance, gets the
 * general one.
 */
function fallbackDetail(status: number): string {
  if (status === 401) return 'Du er ikke logget ind. Log ind igen.';
  if (status === 403) return 'Du har ikke adgang til det her.';
  if (status === 404) return 'Det findes ikke længere. Opdater siden.';
  if (status === 429) return 'For mange forsøg. Vent lidt, og prøv igen.';
  return UNEXPECTED_DETAIL;
}

function retryAfterOf(response: Response): number | null {
  const header = response.headers.get('Retry-After');
  if (header === null) return null;
  const seconds = Number(header);
  // Whole seconds, rounded up so that nobody is told to retry too early: "30" gives 30 and "1.2"
  // gives 2. The header's date form is not a number and gives null, as does a negative value.
  return Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds) : null;
}
