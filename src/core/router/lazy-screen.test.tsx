/*
 * Checks that a lazily loaded screen shares one load between `preload` and its mount, and shows
 * the progress ring only while that load is under way. Each test makes its own screen around a
 * mocked loader, since the loaded component and the pending promise are kept per `lazyScreen`
 * call.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Page() {
  return <h1>页面</h1>;
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first frame, without the loading ring', async () => {
    const load = vi.fn(async () => ({ Page }));
    const Screen = lazyScreen(load, 'Page');
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByRole('heading', { name: '页面' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the ring until the code of a screen not preloaded is here', async () => {
    // Stays a no-op until `load` runs, when the promise executor swaps in the real resolver. The
    // render makes that call here, so `arrive` must come after it.
    let arrive: (module: { Page: typeof Page }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ Page: typeof Page }>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load, 'Page');
    render(<Screen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => arrive({ Page }));
    expect(await screen.findByRole('heading', { name: '页面' })).toBeInTheDocument();
  });

  it('shares one load between a preload still under way and the first visit', async () => {
    let arrive: (module: { Page: typeof Page }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ Page: typeof Page }>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load, 'Page');
    const preloaded = Screen.preload();
    render(<Screen />);
    await act(async () => {
      arrive({ Page });
      await preloaded;
    });
    expect(await screen.findByRole('heading', { name: '页面' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the visit after a preload that failed', async () => {
    const load = vi
      .fn<() => Promise<{ Page: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Page });
    const Screen = lazyScreen(load, 'Page');
    await expect(Screen.preload()).rejects.toThrow(TypeError);
    render(<Screen />);
    expect(await screen.findByRole('heading', { name: '页面' })).toBeInTheDocument();
    // The failed preload cleared the pending promise, so the mount calls the loader again: one
    // rejected call plus one that resolves. The two `mock` answers depend on that order.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
