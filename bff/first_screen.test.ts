import { describe, expect, it } from 'vitest';
import { CachedAnswer } from './cached_answer';
import { FirstScreenPages, pageWithFirstScreen, type FirstScreenRenderer } from './first_screen';

const TEMPLATE = `<!doctype html>
<html lang="da">
  <head>
    <title>Mit Brindelev</title>
  </head>
  <body>
    <div id="root">
      <div class="start-splash"></div>
    </div>
  </body>
</html>`;

const RENDERED = { html: '<main>Nu</main>', styles: '<style data-emotion="css a">a{}</style>', script: '<script type="application/json" id="first-screen">{}</script>' };

describe('the first visit page', () => {
  it('puts the styles in the head and the screen and its content in place of the start splash', () => {
    // A null page becomes an empty string, which fails the assertions below instead of needing a
    // null check.
    const page = pageWithFirstScreen(TEMPLATE, RENDERED) ?? '';
    expect(page.indexOf(RENDERED.styles)).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain(`<div id="root"><main>Nu</main></div>${RENDERED.script}`);
    expect(page).not.toContain('start-splash');
    expect(page.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it.each([
    ['no root element', TEMPLATE.replace('id="root"', 'id="app"')],
    ['no head end', TEMPLATE.replace('</head>', '')],
    ['no body end', TEMPLATE.replace('</body>', '')],
  ])('is not made from a page with %s', (_case, template) => {
    expect(pageWithFirstScreen(template, RENDERED)).toBeNull();
  });
});

describe('FirstScreenPages', () => {
  function pagesFor(options: { fails?: boolean } = {}) {
    // The content's functions read these variables at call time, so revise and at also change what
    // an already built FirstScreenPages sees.
    let revision = 'r1';
    let now = new Date('2026-07-04T08:30:05Z');
    const renders: string[] = [];
    const failures: unknown[] = [];
    const renderer: FirstScreenRenderer = {
      renderFirstScreen: (date, bootstrap) => {
        if (options.fails) throw new Error('render failed');
        renders.push(`${date} ${bootstrap}`);
        return RENDERED;
      },
    };
    const content = {
      answers: {
        today: () => '2026-07-04',
        // The revision is written into the answer's bytes, and the test relies on the etag
        // following it, because the page key is made from that etag.
        bootstrapAnswer: (date: string) => new CachedAnswer(Buffer.from(`{"day":"${date}","revision":"${revision}"}`), 'application/json'),
      },
      now: () => now,
      refreshContent: async () => {},
    };
    const pages = new FirstScreenPages(TEMPLATE, renderer, content, (error) => failures.push(error));
    return {
      pages,
      renders,
      failures,
      revise: (next: string) => (revision = next),
      at: (iso: string) => (now = new Date(iso)),
    };
  }

  it('renders once per content revision, day and minute', async () => {
    const run = pagesFor();
    const first = await run.pages.page();
    expect(first?.bytes.toString()).toContain('<main>Nu</main>');
    expect(await run.pages.page()).toBe(first);
    // 54 seconds later but still in minute 08:30, so the key is unchanged.
    run.at('2026-07-04T08:30:59Z');
    expect(await run.pages.page()).toBe(first);
    expect(run.renders).toEqual(['2026-07-04 {"day":"2026-07-04","revision":"r1"}']);

    run.revise('r2');
    expect(await run.pages.page()).not.toBe(first);
    // Only one second past 08:30:59, yet a new whole minute: the third render, after those for r1
    // and r2.
    run.at('2026-07-04T08:31:00Z');
    await run.pages.page();
    expect(run.renders).toHaveLength(3);
  });

  it('gives none when the render fails, so the plain page is sent, and reports why', async () => {
    const run = pagesFor({ fails: true });
    expect(await run.pages.page()).toBeNull();
    expect(run.failures).toHaveLength(1);
  });
});
