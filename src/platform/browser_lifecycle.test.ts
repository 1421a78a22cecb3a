/*
 * Drives BrowserLifecycle with a fake document and window and compares the states its listeners
 * receive. The tests dispatch page events in the orders a browser can produce, and cover repeated
 * states and the moment the last listener leaves.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import { BrowserLifecycle } from './browser_lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  become(state: DocumentVisibilityState): void {
    // Set before the event goes out, because the lifecycle reads visibilityState while handling
    // it.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  // A plain Event carries no persisted flag, which the lifecycle needs to tell a cached page from
  // one being unloaded.
  return Object.assign(new Event(type), { persisted });
}

function setUp(initial: DocumentVisibilityState = 'visible') {
  const doc = new FakeDocument();
  // Must precede the constructor, which takes its first state from the document.
  doc.visibilityState = initial;
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle({ document: doc, window: win });
  const seen: AppLifecycleState[] = [];
  const cancel = lifecycle.subscribe((state) => seen.push(state));
  return { doc, win, lifecycle, seen, cancel };
}

describe('BrowserLifecycle', () => {
  it('reports hidden and resumed as the page is hidden and shown again', () => {
    const { doc, seen } = setUp();
    doc.become('hidden');
    doc.become('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it.each([
    ['visibilitychange first', ['visibility', 'pageshow']],
    ['pageshow first', ['pageshow', 'visibility']],
  ])('reports one resumed for a page restored from the cache (%s)', (_label, order) => {
    const { doc, win, seen } = setUp();
    doc.become('hidden');
    win.dispatchEvent(pageTransition('pagehide', true));
    for (const step of order) {
      if (step === 'pageshow') win.dispatchEvent(pageTransition('pageshow', true));
      else doc.become('visible');
    }
    // Whichever event comes first moves the state from paused to resumed; the second finds it
    // already resumed and reports nothing, so both orders give the same list.
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });

  it.each<[string, AppLifecycleState[], Event]>([
    ['a page kept in the cache', ['paused'], pageTransition('pagehide', true)],
    ['a page being unloaded', ['detached'], pageTransition('pagehide', false)],
    ['the first load', [], pageTransition('pageshow', false)],
  ])('reports %s as %j', (_label, expected, event) => {
    const { win, seen } = setUp();
    win.dispatchEvent(event);
    expect(seen).toEqual(expected);
  });

  it('starts from the page visibility and does not repeat a state', () => {
    const { doc, lifecycle, seen } = setUp('hidden');
    expect(lifecycle.state).toBe('hidden');
    // The state is hidden from the start, so this event is no change and nobody is told.
    doc.become('hidden');
    doc.become('visible');
    doc.become('visible');
    expect(seen).toEqual(['resumed']);
  });

  it('stops listening to the page once the last listener leaves', () => {
    const { doc, lifecycle, seen, cancel } = setUp();
    const other: AppLifecycleState[] = [];
    const cancelOther = lifecycle.subscribe((state) => other.push(state));
    // Removes the first listener only. The page stays observed for the other one, which therefore
    // still gets hidden; after its own cancel the return to visible reaches nobody.
    cancel();
    doc.become('hidden');
    cancelOther();
    doc.become('visible');
    expect(seen).toEqual([]);
    expect(other).toEqual(['hidden']);

    // A new listener starts from how the page is now.
    doc.visibilityState = 'hidden';
    const late: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => late.push(state));
    // Subscribing attached to the page again and took hidden as the current state, so becoming
    // visible counts as a change.
    doc.become('visible');
    expect(late).toEqual(['resumed']);
  });
});
