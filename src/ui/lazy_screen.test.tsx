// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brindelevTheme } from './brindelev_theme';
import { lazyScreen, LAZY_SCREEN_TEXTS } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hej {name}</p>;
}

/** A loader the test answers by hand, counting its calls. */
function heldLoader() {
  // One entry per load, in call order: calls[0] settles the first fetch and calls[1] the one a
  // retry or a later showing starts.
  const calls: Array<{ resolve: (screen: ComponentType<{ name: string }>) => void; reject: (error: Error) => void }> = [];
  // A promise runs its executor at once, so the entry is there as soon as load has been called,
  // with nothing to await first.
  const load = vi.fn(() => new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

function show(Screen: ComponentType<{ name: string }>) {
  return render(
    <ThemeProvider theme={brindelevTheme()}>
      <Screen name="Mette" />
    </ThemeProvider>,
  );
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('loads nothing until shown, waits with a progress ring held back by its style, then shows the screen with its props', async () => {
    const { load, calls } = heldLoader();
    const Screen = lazyScreen('Kort', load);
    expect(load).not.toHaveBeenCalled();

    show(Screen);
    expect(load).toHaveBeenCalledTimes(1);
    const pending = screen.getByRole('status', { name: LAZY_SCREEN_TEXTS.loading('Kort') });
    // The ring fades in only after the delay, so a quick load shows nothing at all.
    expect(getComputedStyle(pending).animation).toMatch(/400ms/);

    // The async act also runs the promise callbacks and the state update that follow the resolve,
    // so the next line can query without waiting.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a screen that has loaded once at once, without loading it again', async () => {
    const { load, calls } = heldLoader();
    const Screen = lazyScreen('Mad', load);
    show(Screen);
    await act(async () => calls[0].resolve(Greeting));
    // Unmounting drops the component's state; what is left is the code that lazyScreen keeps in
    // its closure, and the next mount takes its initial state from there.
    cleanup();

    show(Screen);
    // Queried with no await in between: a pending ring in the first render would fail here.
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the load fails and loads again on "Prøv igen"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = heldLoader();
    const Screen = lazyScreen('Mit besøg', load);
    show(Screen);
    await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    // A string matches part of the text, so the alert's second line and its button do not matter.
    expect(screen.getByRole('alert')).toHaveTextContent(LAZY_SCREEN_TEXTS.failedTitle);

    fireEvent.click(screen.getByRole('button', { name: LAZY_SCREEN_TEXTS.retry }));
    // The click clears the failed state, which runs the load effect again; the rejection had
    // already cleared the shared promise, so this is a new call.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status', { name: LAZY_SCREEN_TEXTS.loading('Mit besøg') })).toBeInTheDocument();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws a preloaded screen at its first showing, and shares a load still under way', async () => {
    const { load, calls } = heldLoader();
    const Screen = lazyScreen('Plan', load);
    const preloaded = Screen.preload();
    show(Screen);
    // Still one call, as the showing's effect joins the promise that the preload started.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      calls[0].resolve(Greeting);
      await preloaded;
    });
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
    cleanup();

    // The settled promise is kept after a success, so this preload resolves without a second load.
    await Screen.preload();
    show(Screen);
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed preload, loads again when the screen is shown', async () => {
    const { load, calls } = heldLoader();
    const Screen = lazyScreen('Plan', load);
    const preloaded = Screen.preload();
    calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    // Awaited before showing: the shared promise is cleared by the time this rejects, while a
    // screen shown earlier could join the failing load.
    await expect(preloaded).rejects.toThrow();

    show(Screen);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hej Mette')).toBeInTheDocument();
  });
});
