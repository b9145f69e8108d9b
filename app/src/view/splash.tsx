import { useEffect, useRef, useState } from 'react';
import { fileDisplayUrl, fileExists } from '../platform/files';
import { splashPath } from '../jpush';

export const LAUNCH_PICTURE = 'images/launch.png';

/** The installed splash picture when there is one, else the built-in picture. */
export async function splashPicture(): Promise<string> {
  try {
    const path = splashPath();
    if (await fileExists(path)) return await fileDisplayUrl(path);
  } catch {
    // An unreadable file is no error: the built-in picture stands in.
  }
  return LAUNCH_PICTURE;
}

/**
 * When the built-in picture was first on screen, on the page's clock: index.html
 * paints it before any script runs, so that is the page's first contentful
 * paint. Without paint timing, now (so the splash lasts at least its time).
 */
export function launchShownAt(now = performance.now()): number {
  const paint = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-contentful-paint')[0] : undefined;
  return paint && paint.startTime <= now ? paint.startTime : now;
}

/**
 * The splash gate: `done` yields true `ms` after the splash picture that
 * stays was first shown, as told once through `shown`.
 */
export class SplashGate {
  readonly done: Promise<boolean>;
  private open: (value: boolean) => void = () => undefined;
  private told = false;

  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.done = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /** The picture was first on screen at `at`; later calls change nothing. */
  readonly shown = (at: number): void => {
    if (this.told) return;
    this.told = true;
    setTimeout(() => this.open(true), Math.max(0, at + this.ms - this.now()));
  };
}

/**
 * The full-screen start picture, scaled to cover the screen. It tells
 * `onShown` when its picture is on screen: the installed picture once it has
 * loaded, the built-in one when index.html first painted it. Until then the
 * plain-HTML launch picture underneath stays in sight, so there is no blank
 * moment; a picture that neither loads nor fails within `patienceMs` gives way
 * to the built-in one.
 */
export function SplashPage({ picture = LAUNCH_PICTURE, onShown, patienceMs = 2000 }: { picture?: string; onShown?: (at: number) => void; patienceMs?: number }) {
  const [src, setSrc] = useState(picture);
  const [visible, setVisible] = useState(false);
  const told = useRef(false);
  const show = (at: number) => {
    setVisible(true);
    document.getElementById('boot')?.remove();
    if (told.current) return;
    told.current = true;
    onShown?.(at);
  };
  useEffect(() => {
    const timer = setTimeout(() => {
      if (told.current) return;
      setSrc(LAUNCH_PICTURE);
      show(launchShownAt());
    }, patienceMs);
    return () => clearTimeout(timer);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const loaded = () => {
    const builtIn = src === LAUNCH_PICTURE;
    // On screen with the next frame.
    requestAnimationFrame(() => show(builtIn ? launchShownAt() : performance.now()));
  };
  return (
    <div className="splash-page" data-testid="splash">
      <img src={src} alt="" style={{ visibility: visible ? 'visible' : 'hidden' }} onLoad={loaded} onError={() => setSrc(LAUNCH_PICTURE)} />
    </div>
  );
}

// The first screen is built and painted beneath the splash, so it stands
// complete when the splash lifts. What a page times from its showing (the
// featured wait, the award dialogs) starts only then.
let cover: { lifted: Promise<void>; lift: () => void } | undefined;

/** Start-up: the first screen is being built beneath the splash. */
export function coverWithSplash(): void {
  let lift = () => undefined as void;
  const lifted = new Promise<void>((resolve) => (lift = resolve));
  cover = { lifted, lift };
}

/** Start-up: the splash is gone and the first screen is in sight. */
export function liftSplash(): void {
  cover?.lift();
  cover = undefined;
}

/**
 * Runs `start` once the screen is in sight: at once when no splash covers it.
 * Yields a function that cancels a start still waiting.
 */
export function whenInSight(start: () => void): () => void {
  if (!cover) {
    start();
    return () => undefined;
  }
  let cancelled = false;
  void cover.lifted.then(() => {
    if (!cancelled) start();
  });
  return () => {
    cancelled = true;
  };
}

/** Whether the screen is in sight: false beneath the splash, true from when it lifts. */
export function useInSight(): boolean {
  const [inSight, setInSight] = useState(() => !cover);
  useEffect(() => (inSight ? undefined : whenInSight(() => setInSight(true))), [inSight]);
  return inSight;
}
