/**
 * A first visit's page: the built app's page with the Now screen of today already drawn by the
 * server, the day's bootstrap answer embedded for the app to start from, and the screen's styles.
 * A repeat visit never asks for it: the service worker answers with the plain page it keeps.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CachedAnswer } from './cached_answer';
import type { ContentAnswers } from './content_answers';
import type { Now } from './time';

/** What the pages read: today's bootstrap answer, fresh. */
export interface FirstScreenContent {
  readonly answers: Pick<ContentAnswers, 'today' | 'bootstrapAnswer'>;
  readonly now: Now;
  /** Reads the notices and programme changes from the store, as the bootstrap route does first. */
  refreshContent(): Promise<void>;
}

const HTML_TYPE = 'text/html; charset=utf-8';
const ROOT_START = '<div id="root">';
const BODY_END = '</body>';
const HEAD_END = '</head>';

/** The render the app's build makes for Node (see the build's first-screen step). */
export interface FirstScreenRenderer {
  renderFirstScreen(date: string, bootstrap: string): { html: string; styles: string; script: string };
}

/** Where the build puts the renderer, beside the app's folder. */
export function rendererFileFor(appDir: string): string {
  return path.join(path.dirname(appDir), 'first_screen', 'server_render.js');
}

/** Loads the built renderer; null when the build has none. */
export async function loadFirstScreenRenderer(appDir: string): Promise<FirstScreenRenderer | null> {
  const file = rendererFileFor(appDir);
  if (!existsSync(file)) return null;
  return (await import(pathToFileURL(file).href)) as FirstScreenRenderer;
}

/** The page with the rendered screen put into the built page's root, styles and content. */
export function pageWithFirstScreen(template: string, rendered: { html: string; styles: string; script: string }): string | null {
  const rootAt = template.indexOf(ROOT_START);
  const bodyEnd = template.lastIndexOf(BODY_END);
  const headEnd = template.indexOf(HEAD_END);
  if (rootAt < 0 || bodyEnd < rootAt || headEnd < 0 || headEnd > rootAt) return null;
  return (
    template.slice(0, headEnd) +
    rendered.styles +
    template.slice(headEnd, rootAt) +
    `${ROOT_START}${rendered.html}</div>${rendered.script}\n  ` +
    template.slice(bodyEnd)
  );
}

// A page made for one minute serves every first visit of that minute: the Now screen reads the
// clock (the next event, the greeting), so a page kept longer would show a moment gone by.
const PAGE_MINUTE_MS = 60_000;

/** The first visit's pages, one made per content revision, day and minute. */
export class FirstScreenPages {
  private kept: { key: string; page: CachedAnswer } | null = null;

  constructor(
    private readonly template: string,
    private readonly renderer: FirstScreenRenderer,
    private readonly context: FirstScreenContent,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Today's page; null when it cannot be made, and the plain page is sent instead. */
  async page(): Promise<CachedAnswer | null> {
    const { answers, now } = this.context;
    try {
      // The notices and the programme's changes as the bootstrap answer has them.
      await this.context.refreshContent();
      const date = answers.today();
      const bootstrap = answers.bootstrapAnswer(date);
      const key = `${bootstrap.etag(null)}|${Math.floor(now().getTime() / PAGE_MINUTE_MS)}`;
      if (this.kept?.key === key) return this.kept.page;
      const rendered = this.renderer.renderFirstScreen(date, bootstrap.bytes.toString('utf8'));
      const html = pageWithFirstScreen(this.template, rendered);
      if (html === null) return null;
      const page = new CachedAnswer(Buffer.from(html), HTML_TYPE, { version: key });
      this.kept = { key, page };
      return page;
    } catch (error) {
      this.onFailure(error);
      return null;
    }
  }
}
