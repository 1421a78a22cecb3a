// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrindelevRoot, type BrindelevServices } from '../app';
import { appStateHarness, settle } from '../test_support/app_state_harness';
import { bootstrapJson, catalogueJson, eventJson, programmeJson } from '../test_support/fake_backend';
import { firstScreenScript, readFirstScreen } from './first_screen_data';
import { renderFirstScreen } from './server_render';

/**
 * Takes a server-rendered first screen from the page data to a running app. The first group sends
 * a bootstrap through the script text and back, and gives the reader texts it must turn down. The
 * second puts the rendered HTML into jsdom, hydrates it with services from the harness and looks
 * for mismatches and needless requests. Both use the same bootstrap, whose event title holds a
 * closing script tag, so a missing escape would show.
 */
const MORNING = new Date('2026-07-04T10:00:00+02:00');
const BOOTSTRAP = JSON.stringify(bootstrapJson(catalogueJson(), programmeJson([eventJson({ title: 'Piratshow </script><b>' })])));

/** The script element's text, as the page carries it. */
function scriptText(script: string): string {
  // An HTML parser ends a script element at the first closing tag, so an unescaped title would cut
  // this text short and leave JSON that does not parse.
  return new DOMParser().parseFromString(script, 'text/html').querySelector('script')?.textContent ?? '';
}

describe('the page data of the first screen', () => {
  it('carries the bootstrap through the page unchanged, with nothing that closes its script element', () => {
    const script = firstScreenScript('2026-07-04', BOOTSTRAP);
    expect(script).not.toContain('</script>');
    const read = readFirstScreen(script);
    // Month 6 is July, as months count from 0. The reader builds local midnight from the parts;
    // parsing the date string itself would give UTC midnight.
    expect(read?.day).toEqual(new Date(2026, 6, 4));
    expect(JSON.parse(read?.body ?? '')).toEqual(JSON.parse(BOOTSTRAP));
    expect(read?.bootstrap.programme.items[0].title).toBe('Piratshow </script><b>');
  });

  it.each([
    ['text that is not JSON', '{"date":'],
    ['no day', `{"bootstrap":${BOOTSTRAP}}`],
    ['a day that is no date', `{"date":"4. juli","bootstrap":${BOOTSTRAP}}`],
    ['no bootstrap', '{"date":"2026-07-04"}'],
    ['a bootstrap that does not read', '{"date":"2026-07-04","bootstrap":{"version":"v"}}'],
  ])('reads as none with %s, so the app starts as on any visit', (_case, text) => {
    // The last case passes the object check, so its null comes from `BffBootstrap.fromJson`
    // throwing inside the reader's try.
    expect(readFirstScreen(text)).toBeNull();
  });
});

describe('the server render taken over by the app', () => {
  let root: Root | null = null;
  beforeEach(() => {
    // Only Date is faked; the real timers keep running for React and `settle`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MORNING);
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hydrates without a mismatch and starts from the page bootstrap, which it keeps as a fetched one', async () => {
    const rendered = renderFirstScreen('2026-07-04', BOOTSTRAP);
    expect(rendered.styles).toContain('data-emotion="css');
    const firstScreen = readFirstScreen(scriptText(rendered.script));
    expect(firstScreen).not.toBeNull();

    const container = document.createElement('div');
    container.innerHTML = rendered.html;
    document.body.append(container);
    expect(container.textContent).toContain('Piratshow');

    const harness = appStateHarness({ now: MORNING.toISOString() });
    const services: BrindelevServices = { state: harness.state, lifecycle: harness.lifecycle, timers: harness.timers };
    const recoverable: unknown[] = [];
    const logged = vi.spyOn(console, 'error');
    await act(async () => {
      root = hydrateRoot(container, <BrindelevRoot createServices={() => services} firstScreen={firstScreen} />, {
        onRecoverableError: (error) => recoverable.push(error),
      });
    });
    await act(settle);

    expect(recoverable).toEqual([]);
    // Other logged errors are let through; only hydration messages count here.
    expect(logged.mock.calls.filter((call) => /hydrat|did not match/i.test(String(call[0])))).toEqual([]);
    expect(container.textContent).toContain('Piratshow');
    // No request, yet the cache read below finds the bootstrap: it can only have come from the
    // page.
    expect(harness.backend.requestsTo('GET bootstrap')).toHaveLength(0);
    expect((await harness.state.client.cachedBootstrap(MORNING))?.programme.items[0].title).toBe('Piratshow </script><b>');
  });
});
