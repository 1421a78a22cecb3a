/*
 * Drives BackNavigation against a fake session history and a fake clock, using small overlays that
 * count the backs they receive. Traversals and re-pushed entries complete on timers, so a test has
 * to settle after a back or a close before it checks the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSessionHistory } from '../test_support/fake_session_history';
import { BackNavigation, type BackEntry } from './back_navigation';

/** An overlay as the screens have one: open until its back or its own button closes it. */
class Overlay {
  open = true;
  backs = 0;
  readonly entry: BackEntry;

  constructor(navigation: BackNavigation, options: { closesOnBack?: boolean; path?: string } = {}) {
    // The callback runs on a later traversal, never within open() here, so this.entry is already
    // set when close() releases it.
    this.entry = navigation.open(() => {
      this.backs += 1;
      if (options.closesOnBack ?? true) this.close();
    }, options.path);
  }

  close(): void {
    this.open = false;
    this.entry.release();
  }
}

let history: FakeSessionHistory;
let navigation: BackNavigation;

beforeEach(() => {
  vi.useFakeTimers();
  history = new FakeSessionHistory();
  navigation = new BackNavigation(history);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since dispose() may cancel a timer that was
  // started on it.
  navigation.dispose();
  vi.useRealTimers();
});

/**
 * Also runs timers that are scheduled along the way, such as the zero-delay one that gives a still
 * open overlay its entry back.
 */
const settle = () => vi.runAllTimers();

function back(): void {
  history.back();
  settle();
}

describe('the back gesture over open overlays', () => {
  it('closes the top overlay only, and leaves the app only once nothing is open', () => {
    const sheet = new Overlay(navigation);
    const dialog = new Overlay(navigation);
    // The app's own entry plus one for each overlay.
    expect(history.length).toBe(3);

    back();
    expect([sheet.open, dialog.open]).toEqual([true, false]);
    back();
    expect(sheet.open).toBe(false);
    expect(history.leftApp).toBe(false);
    back();
    expect(history.leftApp).toBe(true);
  });

  it('takes the entry out again when an overlay closes by its own button, so no back is wasted', () => {
    const sheet = new Overlay(navigation);
    sheet.close();
    settle();
    expect(history.length).toBe(1);
    back();
    expect(history.leftApp).toBe(true);
    // The overlay leaves the stack before its entry is traversed away, so that traversal finds
    // nothing to call back.
    expect(sheet.backs).toBe(0);
  });

  it('pushes the next overlay only after the closed one’s entry has gone', () => {
    // "Planlæg her" in a details sheet: the sheet closes and the arrangement sheet opens at once.
    const details = new Overlay(navigation);
    details.close();
    // The traversal from close() is still pending, so this overlay waits. Pushed right away, its
    // entry would be the one that go(-1) removes.
    const arrangement = new Overlay(navigation);
    settle();
    expect(history.length).toBe(2);
    back();
    expect(arrangement.open).toBe(false);
    expect(details.backs).toBe(0);
    expect(history.leftApp).toBe(false);
  });

  it('keeps an entry for an overlay whose closing takes a while, so a quick second back stays in the app', () => {
    const page = new Overlay(navigation, { closesOnBack: false });
    back();
    // The first back() has settled, so the page has its entry again and this back uses it up
    // instead of leaving the app.
    back();
    expect(page.backs).toBe(2);
    expect(history.leftApp).toBe(false);
    page.close();
    settle();
    expect(history.length).toBe(1);
  });

  it('drops a buried overlay’s entry together with the ones above it', () => {
    const lower = new Overlay(navigation);
    const upper = new Overlay(navigation);
    lower.close();
    settle();
    // Only released entries at the top can be removed, so the lower one stays while the upper
    // overlay is open. The back then takes depth from 2 to 1, and closing the upper overlay frees
    // the lower entry for a second traversal to 0.
    expect(history.length).toBe(3);
    back();
    expect(upper.open).toBe(false);
    expect(history.length).toBe(1);
    expect(lower.backs).toBe(0);
  });

  it('shows a page’s own address while it is open, and the one before after it', () => {
    const page = new Overlay(navigation, { path: '/app/kort/fuld-skaerm' });
    expect(history.path).toBe('/app/kort/fuld-skaerm');
    const sheet = new Overlay(navigation);
    expect(history.path).toBe('/app/kort/fuld-skaerm');
    back();
    back();
    expect([page.open, sheet.open]).toEqual([false, false]);
    expect(history.path).toBe('/app/');
  });

  it('reads entries left by an earlier run of the page as the app’s own, closing what is open', () => {
    // A reload inside an overlay: the entry below carries the earlier run's mark.
    navigation.dispose();
    // The new navigation overwrites this mark with its own at depth 0, so the sheet goes in at
    // depth 1.
    history.push({ brindelevBack: { session: 'earlier', depth: 1 } });
    navigation = new BackNavigation(history);
    const sheet = new Overlay(navigation);
    // Lands on the first entry, still marked by the disposed navigation. Its session differs, so
    // it reads as depth 0 and the sheet is called back.
    history.go(-2);
    settle();
    expect(sheet.open).toBe(false);
    expect(history.leftApp).toBe(false);
  });

  it('keeps the state others put on the app’s entry', () => {
    navigation.dispose();
    // Replaces the whole state, earlier mark included; the constructor must then add its mark
    // beside the kept key.
    history.replace({ kept: 'yes' });
    navigation = new BackNavigation(history);
    expect(history.state).toMatchObject({ kept: 'yes' });
  });
});
