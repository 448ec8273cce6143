import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, usePreloadWhenIdle, type LazyScreen } from './lazy-screen';

const Page = () => <p>the page</p>;

function countedLoad(outcomes: ('ok' | 'fail')[] = []) {
  const load = vi.fn(async () => {
    if (outcomes.shift() === 'fail') throw new Error('offline');
    return { Page };
  });
  return load;
}

describe('lazyScreen', () => {
  it('shows the screen once its code is there', async () => {
    const load = countedLoad();
    const Screen = lazyScreen(load, 'Page');
    render(<Screen />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the code once: a preload, a second preload and the showing share it', async () => {
    const load = countedLoad();
    const Screen = lazyScreen(load, 'Page');
    await Screen.preload();
    await Screen.preload();
    render(<Screen />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a preload that failed', async () => {
    const load = countedLoad(['fail']);
    const Screen = lazyScreen(load, 'Page');
    await expect(Screen.preload()).rejects.toThrow('offline');
    render(<Screen />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('usePreloadWhenIdle', () => {
  afterEach(() => {
    // The screens go before the stand-ins they cancel their idle callbacks with.
    cleanup();
    vi.unstubAllGlobals();
  });

  function Caller({ screen: target }: { screen: LazyScreen }) {
    usePreloadWhenIdle(target);
    return null;
  }

  function stubIdle() {
    const pending = new Map<number, () => void>();
    let next = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      next += 1;
      pending.set(next, run);
      return next;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
    return { runIdle: () => [...pending.values()].forEach((run) => run()), pending };
  }

  it('fetches the code when the page is next idle, not before', async () => {
    const { runIdle } = stubIdle();
    const load = countedLoad();
    render(<Caller screen={lazyScreen(load, 'Page')} />);
    expect(load).not.toHaveBeenCalled();
    await act(async () => runIdle());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing when the caller is gone before the page was idle', () => {
    const { pending } = stubIdle();
    const load = countedLoad();
    const view = render(<Caller screen={lazyScreen(load, 'Page')} />);
    view.unmount();
    expect(pending.size).toBe(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('swallows a failed preload: the screen loads again when opened', async () => {
    const { runIdle } = stubIdle();
    const load = countedLoad(['fail']);
    const Screen = lazyScreen(load, 'Page');
    render(<Caller screen={Screen} />);
    await act(async () => runIdle());
    render(<Screen />);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
