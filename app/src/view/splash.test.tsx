/*
 * Checks how long the splash stays and what may start beneath it. The gate test drives a fake
 * clock, the page tests fire the image's load and error events by hand and wait for the resulting
 * frame or render, and the last group covers and lifts the splash around callbacks and a small
 * probe component. The cover is module-level state, so it would outlive a test if it were not
 * lifted afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LAUNCH_PICTURE, SplashGate, SplashPage, coverWithSplash, launchShownAt, liftSplash, useInSight, whenInSight } from './splash';

afterEach(() => {
  liftSplash();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById('boot')?.remove();
});

describe('the splash gate', () => {
  it('opens its time after the picture was first shown, not after the page began to load', async () => {
    vi.useFakeTimers();
    let now = 1500;
    const gate = new SplashGate(2000, () => now);
    let open = false;
    void gate.done.then(() => (open = true));
    // Nothing has been shown yet: however long that takes, the gate stays shut.
    await vi.advanceTimersByTimeAsync(5000);
    expect(open).toBe(false);
    // Shown at 1400 with the clock at 1500, the gate waits 1400 + 2000 - 1500 = 1900 ms: still
    // shut after 1899, open one later. Had the second call counted, its 0 + 2000 - 1500 = 500 ms
    // would have opened the gate long before.
    gate.shown(1400);
    gate.shown(0); // only the first showing counts
    await vi.advanceTimersByTimeAsync(1899);
    now += 1899;
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toBe(true);
  });

  it.each([
    ['the first contentful paint', [{ startTime: 180 }], 1000, 180],
    ['now, without paint timing', [], 1000, 1000],
    ['now, when the paint lies ahead', [{ startTime: 1200 }], 1000, 1000],
  ])('counts the built-in picture from %s', (_what, entries, now, expected) => {
    // A paint at 180 precedes now, 1000, and is used; one at 1200 would start the splash's time in
    // the future, so now replaces it.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue(entries as PerformanceEntryList);
    expect(launchShownAt(now)).toBe(expected);
  });
});

describe('the splash page', () => {
  function withBoot(): HTMLElement {
    const boot = document.createElement('div');
    boot.id = 'boot';
    document.body.appendChild(boot);
    return boot;
  }
  const img = () => screen.getByTestId('splash').querySelector('img') as HTMLImageElement;

  it('tells when an installed picture is on screen, and keeps the launch picture until then', async () => {
    const boot = withBoot();
    const onShown = vi.fn();
    // A patience of 60 seconds keeps the fallback timer out of this test, so only the load event
    // can report the picture.
    render(<SplashPage picture="blob:installed" onShown={onShown} patienceMs={60_000} />);
    expect(img().getAttribute('src')).toBe('blob:installed');
    expect(img().style.visibility).toBe('hidden');
    expect(boot.isConnected).toBe(true);
    expect(onShown).not.toHaveBeenCalled();
    const before = performance.now();
    // The load handler reports through requestAnimationFrame, so onShown comes a frame later, with
    // the clock as it stands then.
    fireEvent.load(img());
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
    expect(onShown.mock.calls[0][0]).toBeGreaterThanOrEqual(before);
    expect(boot.isConnected).toBe(false);
    // The caller hears at once; the picture shows with the next render.
    await waitFor(() => expect(img().style.visibility).toBe('visible'));
  });

  it('counts the built-in picture from the first paint', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ startTime: 42 }] as PerformanceEntryList);
    const onShown = vi.fn();
    render(<SplashPage onShown={onShown} patienceMs={60_000} />);
    fireEvent.load(img());
    await waitFor(() => expect(onShown).toHaveBeenCalledWith(42));
  });

  it('falls back to the built-in picture when the installed one fails', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ startTime: 42 }] as PerformanceEntryList);
    const onShown = vi.fn();
    render(<SplashPage picture="blob:broken" onShown={onShown} patienceMs={60_000} />);
    // An error only swaps the source and reports nothing; the load that follows finds the built-in
    // source and so passes on the paint time, 42.
    fireEvent.error(img());
    await waitFor(() => expect(img().getAttribute('src')).toBe(LAUNCH_PICTURE));
    expect(onShown).not.toHaveBeenCalled();
    fireEvent.load(img());
    await waitFor(() => expect(onShown).toHaveBeenCalledWith(42));
  });

  it('does not hold the start for a picture that neither loads nor fails', async () => {
    const boot = withBoot();
    const onShown = vi.fn();
    // Neither load nor error is fired here, so the report can come only from the 50 ms timer.
    render(<SplashPage picture="blob:hanging" onShown={onShown} patienceMs={50} />);
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
    expect(boot.isConnected).toBe(false);
    await waitFor(() => expect(img().getAttribute('src')).toBe(LAUNCH_PICTURE));
  });
});

describe('a first screen built beneath the splash', () => {
  function Probe() {
    return <span data-testid="probe">{useInSight() ? 'in sight' : 'covered'}</span>;
  }

  it('starts what waits for the screen at once when no splash covers it', () => {
    const started = vi.fn();
    whenInSight(started);
    expect(started).toHaveBeenCalledTimes(1);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('in sight');
  });

  it('starts it as the splash lifts, and not at all once cancelled', async () => {
    coverWithSplash();
    const started = vi.fn();
    const cancelled = vi.fn();
    whenInSight(started);
    // Cancelled at once: the waiting callback still runs on lifting, but finds its flag set and
    // starts nothing.
    whenInSight(cancelled)();
    // The hook reads the cover in its first render, so the cover must be set before the probe is
    // rendered.
    render(<Probe />);
    // Waiting starts hang on a promise; this microtask turn gives one that came too early the
    // chance to show.
    await Promise.resolve();
    expect(started).not.toHaveBeenCalled();
    expect(screen.getByTestId('probe').textContent).toBe('covered');
    liftSplash();
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('in sight'));
    expect(started).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    // Later screens are in sight from the start.
    const later = vi.fn();
    whenInSight(later);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
