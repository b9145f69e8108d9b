// A screen whose code cannot be loaded any more (a new build was deployed
// and the running build's files are gone) is fixed by loading the app
// afresh. The page stack goes along: it is saved for the reload and rebuilt
// by the navigator, so the user lands on the same screen with the same way back.
// Any other reload (the user's, the browser's) finds the stack too: the
// navigator keeps it here each time it changes.

import { activateWaitingWorker } from '../../platform/service_worker';

const KEY = 'zelvano.reload';

/** Within this time a second failure of the same screen shows the failure page instead of reloading again. */
export const RELOAD_GUARD_MS = 60_000;

/** The loading of a screen's code failed (its chunk, or a chunk it needs). */
export class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`screen code failed to load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

// What the engines say when a module or a stylesheet of a chunk cannot be fetched.
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i;

export function isLoadFailure(error: unknown): boolean {
  if (error instanceof ScreenLoadError) return true;
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

interface ReloadMark {
  /** The session of the page stack that was saved. */
  session: string;
  /** The stack's paths, bottom first. */
  paths: string[];
  /** The screen that failed, and when. */
  failed: string;
  at: number;
  /** Set once the saved stack was rebuilt, so a later reload starts as usual. */
  restored?: boolean;
}

export interface ReloadEnv {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
  reload?: () => void;
}

function storageOf(env: ReloadEnv): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  if (env.storage) return env.storage;
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

function readMark(storage: Pick<Storage, 'getItem'> | undefined): ReloadMark | undefined {
  try {
    const value = JSON.parse(storage?.getItem(KEY) ?? 'null') as Partial<ReloadMark> | null;
    if (!value || typeof value.session !== 'string' || !Array.isArray(value.paths) || typeof value.failed !== 'string' || typeof value.at !== 'number') return undefined;
    if (!value.paths.every((path) => typeof path === 'string')) return undefined;
    return value as ReloadMark;
  } catch {
    return undefined;
  }
}

function writeMark(storage: Pick<Storage, 'setItem'> | undefined, mark: ReloadMark): boolean {
  try {
    storage?.setItem(KEY, JSON.stringify(mark));
    return storage !== undefined;
  } catch {
    return false;
  }
}

export interface StackSnapshot {
  session: string;
  paths: readonly string[];
}

/**
 * Saves the stack and reloads the app, unless `failed` already failed right
 * after such a reload (the new load did not help: no loop). `force` (the
 * user's retry) reloads in any case. Answers whether it reloads.
 */
export function reloadIntoStack(stack: StackSnapshot, failed: string, force = false, env: ReloadEnv = {}): boolean {
  const storage = storageOf(env);
  const now = (env.now ?? Date.now)();
  const last = readMark(storage);
  if (!force && last && last.failed === failed && now - last.at < RELOAD_GUARD_MS) return false;
  // Without somewhere to keep the stack the reload would lose it, and could not tell a loop either.
  if (!writeMark(storage, { session: stack.session, paths: [...stack.paths], failed, at: now }) && !force) return false;
  (env.reload ?? reloader.reload)();
  return true;
}

/** How the app is loaded afresh (replaceable where no page can be reloaded, as in tests). */
export const reloader = {
  reload(): void {
    void reloadPage();
  },
};

/** A waiting worker of a newer build takes over first, so the reload gets that build's files. */
async function reloadPage(): Promise<void> {
  try {
    await activateWaitingWorker();
  } finally {
    window.location.reload();
  }
}

/**
 * The stack saved by `reloadIntoStack` for this load: given when the page
 * was reloaded on the entry the stack's top stood on (its history state and
 * hash still match). Taken once.
 */
export function takeSavedStack(hashPath: string | undefined, historyState: unknown, env: ReloadEnv = {}): StackSnapshot | undefined {
  const storage = storageOf(env);
  const mark = readMark(storage);
  if (!mark || mark.restored || hashPath === undefined) return undefined;
  const state = historyState as { zelvano?: unknown; depth?: unknown } | null;
  const matches = state?.zelvano === mark.session && state.depth === mark.paths.length - 1 && mark.paths.at(-1) === hashPath && mark.paths[0] === '/';
  if (!matches) return undefined;
  writeMark(storage, { ...mark, restored: true });
  return { session: mark.session, paths: mark.paths };
}

const STACK_KEY = 'zelvano.stack';

/** A page as kept for a reload: its path, and its argument as JSON (null when it has none that can be kept). */
export interface KeptPage {
  path: string;
  argument: unknown;
}

export interface KeptStack {
  session: string;
  /** Bottom first. */
  pages: KeptPage[];
}

/** Keeps the stack for a reload of this tab (session storage: another tab keeps its own). */
export function keepStack(stack: KeptStack, env: ReloadEnv = {}): void {
  try {
    storageOf(env)?.setItem(STACK_KEY, JSON.stringify(stack));
  } catch {
    // Full or refused: a reload then starts on the hash alone.
  }
}

function readKept(storage: Pick<Storage, 'getItem'> | undefined): KeptStack | undefined {
  try {
    const value = JSON.parse(storage?.getItem(STACK_KEY) ?? 'null') as Partial<KeptStack> | null;
    if (!value || typeof value.session !== 'string' || !Array.isArray(value.pages)) return undefined;
    if (!value.pages.every((page: Partial<KeptPage> | null) => typeof page?.path === 'string')) return undefined;
    return value as KeptStack;
  } catch {
    return undefined;
  }
}

/**
 * The kept stack, when the page was reloaded on the entry its top stands on
 * (the history state and the hash still match it): a link opened in a new
 * tab, or an entry of another run, starts afresh instead.
 */
export function takeKeptStack(hashPath: string | undefined, historyState: unknown, env: ReloadEnv = {}): KeptStack | undefined {
  const kept = readKept(storageOf(env));
  if (!kept || hashPath === undefined) return undefined;
  const state = historyState as { zelvano?: unknown; depth?: unknown } | null;
  // A page opened as "loan" stands in the hash as "/loan".
  const top = kept.pages.at(-1)?.path.replace(/^\/?/, '/');
  const matches = state?.zelvano === kept.session && state.depth === kept.pages.length - 1 && top === hashPath && kept.pages[0]?.path === '/';
  return matches ? kept : undefined;
}
