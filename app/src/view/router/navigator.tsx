/**
 * The page stack of the app.
 *
 * For screens:
 * - `openPage(path, { replace?, argument? })` opens a route over the current
 *   page (or in its place with `replace`) and completes with the value the
 *   opened page is closed with (undefined after a back or a replace).
 * - `closePage(result?)` closes the top page.
 * - `usePage()` inside a page: `{ path, params, argument, close(result?), isTop }`.
 * - `usePageResumed(callback)` runs the callback whenever the page becomes
 *   the top page again (the page above it closed).
 * - `<PageScaffold title=...>` the title bar (back arrow closing the page) and
 *   a scrolling body; every screen uses it.
 * - `addBackInterceptor(handler)` lets an overlay (a dialog) take the
 *   browser's back before the page does; the handler returns true when it
 *   handled it.
 * - `openUrl(url)` opens a link the service sent.
 *
 * Every page slides in from the bottom in 250 ms and back down when closed.
 * The stack is mirrored in the URL hash (`#/house_detail?id=12`): the
 * browser's back closes the top page, and a route in the hash at start is
 * opened over "/" (on a first start once consent is given).
 */

import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { NavBar } from 'antd-mobile';
import { Cache } from '../../data/cache';
import { logger } from '../../injection';
import { CenterProgress, IconBack, showToast } from '../helper';
import { linkAction, RestoredArgument, splitRoutePath, type RouteParams, type RouteRequest } from './route_matcher';
import { isLoadFailure, keepStack, reloadIntoStack, takeKeptStack, takeSavedStack, type KeptPage, type StackSnapshot } from './reload_guard';
import './navigator.css';

export const TRANSITION_MS = 250;

type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly argument: unknown;
  readonly element: ReactNode;
  readonly phase: Phase;
}

interface Entry extends PageEntry {
  phase: Phase;
  path: string;
  resolve: (result: unknown) => void;
}

export interface OpenOptions {
  /** The new page takes the place of the current page instead of stacking on it. */
  replace?: boolean;
  /** The route argument, for the routes that take an object. */
  argument?: unknown;
}

interface HistoryState {
  zelvano: string;
  depth: number;
}

export interface PageSource {
  generator(request: RouteRequest): { element: ReactNode; matched: boolean };
}

/** The hash that stands for a route path. */
export function hashOfPath(path: string): string {
  return `#${path.startsWith('/') ? path : `/${path}`}`;
}

/** The route path a hash names; nothing for an empty hash or the root. */
export function pathOfHash(hash: string): string | undefined {
  const path = hash.startsWith('#') ? hash.slice(1) : hash;
  if (path === '' || path === '/') return undefined;
  return path.startsWith('/') ? path : `/${path}`;
}

function isLive(entry: Entry): boolean {
  return entry.phase === 'entering' || entry.phase === 'shown';
}

let nextKey = 1;

/** The stack and its mirror in the browser's history. */
export class PageStack {
  private pages: Entry[] = [];
  private snapshot: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  // Kept over a reload that rebuilds the stack, so the history entries of before stay ours.
  private session = Math.random().toString(36).slice(2);
  private readonly interceptors: Array<() => boolean> = [];
  private attached = false;
  private started = false;
  /** A route from the start-up hash that waits for consent. */
  private pendingLink?: string;
  // History changes run one after another: a back traversal is asynchronous,
  // and a push made before it arrives would be undone by it.
  private traversing = false;
  private traversalTimer?: ReturnType<typeof setTimeout>;
  private readonly historyOps: Array<() => void> = [];

  constructor(
    private readonly source: PageSource,
    private readonly mayOpenLinks: () => boolean = () => Cache.instance.privacyRead,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.snapshot;

  /** The pages that are open, bottom first (without the ones on their way out). */
  get livePaths(): string[] {
    return this.pages.filter(isLive).map((entry) => entry.path);
  }

  /** What a reload needs to rebuild the stack. */
  snapshotForReload(): StackSnapshot {
    return { session: this.session, paths: this.livePaths };
  }

  private get live(): Entry[] {
    return this.pages.filter(isLive);
  }

  private get depth(): number {
    return this.live.length - 1;
  }

  private emit(): void {
    this.snapshot = this.pages.map((entry) => ({ ...entry }));
    this.keep();
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the live stack for a reload, each argument as its `toJson()` gives it. */
  private keep(): void {
    if (!this.attached) return;
    keepStack({ session: this.session, pages: this.live.map((entry) => ({ path: entry.path, argument: keptArgument(entry.argument) })) });
  }

  private build(path: string, argument: unknown, phase: Phase, resolve: (result: unknown) => void): Entry {
    const { element } = this.source.generator({ name: path, argument });
    return { key: nextKey++, path, argument, element, phase, resolve };
  }

  private settle(entry: Entry): void {
    setTimeout(() => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      this.pages = this.pages.filter((page) => page.phase !== 'replaced' || this.pages.indexOf(page) > this.pages.indexOf(entry));
      this.emit();
    }, TRANSITION_MS);
  }

  private remove(entry: Entry): void {
    setTimeout(() => {
      this.pages = this.pages.filter((page) => page !== entry);
      this.emit();
    }, TRANSITION_MS);
  }

  // History mirror.

  private stamp(depth = this.depth): HistoryState {
    return { zelvano: this.session, depth };
  }

  private runHistory(op: () => void): void {
    if (!this.attached) return;
    this.historyOps.push(op);
    this.flushHistory();
  }

  private flushHistory(): void {
    while (!this.traversing && this.historyOps.length > 0) this.historyOps.shift()?.();
  }

  private endTraversal(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    this.flushHistory();
  }

  private historyBack(): void {
    this.runHistory(() => {
      this.traversing = true;
      // A traversal that never reports must not hold the queue forever.
      this.traversalTimer = setTimeout(() => this.endTraversal(), 1000);
      window.history.back();
    });
  }

  private writeTop(mode: 'push' | 'replace'): void {
    const top = this.live.at(-1);
    if (!top) return;
    const state = this.stamp();
    const hash = hashOfPath(top.path);
    this.runHistory(() => {
      if (mode === 'push') window.history.pushState(state, '', hash);
      else window.history.replaceState(state, '', hash);
    });
  }

  /** Builds route "/" ahead of the first render, so the shell's first frame already shows it. */
  prepare(): void {
    if (this.started || this.pages.length > 0) return;
    this.pages = [this.build('/', undefined, 'shown', () => undefined)];
    this.snapshot = this.pages.map((entry) => ({ ...entry }));
  }

  /** Shows route "/" and takes over the browser's history; a route in the hash opens over it. */
  attach(): () => void {
    this.attached = true;
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('hashchange', this.onHashChange);
    if (!this.started) {
      this.started = true;
      const link = pathOfHash(window.location.hash);
      if (this.pages.length === 0) this.pages = [this.build('/', undefined, 'shown', () => undefined)];
      const saved = this.mayOpenLinks() ? savedPages(link, window.history.state) : undefined;
      if (saved) {
        // Reloaded: the same pages, and the history entries below stay the way back.
        this.session = saved.session;
        for (const page of saved.pages.slice(1)) {
          const argument = page.argument == null ? undefined : new RestoredArgument(page.argument);
          this.pages.push(this.build(page.path, argument, 'shown', () => undefined));
        }
        this.writeTop('replace');
        this.emit();
        return this.detach;
      }
      this.writeTop('replace');
      this.emit();
      if (link !== undefined) {
        if (this.mayOpenLinks()) this.push(link, undefined, false);
        else this.pendingLink = link;
      }
    }
    return this.detach;
  }

  private detach = (): void => {
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('hashchange', this.onHashChange);
  };

  private push(path: string, argument: unknown, animate: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = this.build(path, argument, animate ? 'entering' : 'shown', resolve);
      this.pages = [...this.pages, entry];
      this.writeTop('push');
      this.emit();
      if (animate) this.settle(entry);
    });
  }

  open(path: string, options: OpenOptions = {}): Promise<unknown> {
    const top = this.live.at(-1);
    if (!options.replace || !top) return this.push(path, options.argument, true);
    return new Promise((resolve) => {
      const entry = this.build(path, options.argument, 'entering', resolve);
      top.phase = 'replaced';
      top.resolve(undefined);
      this.pages = [...this.pages, entry];
      this.writeTop('replace');
      this.emit();
      this.settle(entry);
      this.openPendingLink();
    });
  }

  /** A start-up link held back by the consent page opens once the root no longer asks for consent. */
  private openPendingLink(): void {
    if (this.pendingLink === undefined || this.depth !== 0 || !this.mayOpenLinks()) return;
    const link = this.pendingLink;
    this.pendingLink = undefined;
    void this.push(link, undefined, true);
  }

  /** Closes the top page; the root page stays. Answers whether a page was closed. */
  close(result?: unknown, entryKey?: number): boolean {
    const live = this.live;
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    if (entryKey !== undefined && top.key !== entryKey) {
      logger.d('close ignored: the page is not on top');
      return false;
    }
    this.drop(top, result);
    this.historyBack();
    return true;
  }

  private drop(entry: Entry, result: unknown): void {
    entry.phase = 'leaving';
    entry.resolve(result);
    this.emit();
    this.remove(entry);
  }

  /**
   * Gives a page a new path without building it again: the screen changed what
   * it shows (another store), so that a reload or a shared address shows the same.
   */
  renamePage(key: number, path: string): void {
    const entry = this.live.find((page) => page.key === key);
    if (!entry || entry.path === path) return;
    entry.path = path;
    if (entry === this.live.at(-1)) this.writeTop('replace');
    this.emit();
  }

  /** Lets an overlay take the next back; the returned function removes it again. */
  addBackInterceptor(handler: () => boolean): () => void {
    this.interceptors.push(handler);
    return () => {
      const at = this.interceptors.lastIndexOf(handler);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  // Some engines report a changed hash only by "hashchange"; after a
  // "popstate" the same change is already handled.
  private popSeen = false;

  private onHashChange = (): void => {
    if (this.popSeen) {
      this.popSeen = false;
      return;
    }
    if (this.traversing) {
      this.endTraversal();
      return;
    }
    const state = window.history.state as Partial<HistoryState> | null;
    if (state == null) this.openFromHash();
  };

  private onPopState = (event: PopStateEvent): void => {
    this.popSeen = true;
    if (this.traversing) {
      // Our own back: the stack already changed.
      this.endTraversal();
      return;
    }
    const state = event.state as Partial<HistoryState> | null;
    const ours = state?.zelvano === this.session && typeof state.depth === 'number';
    const interceptor = this.interceptors.at(-1);
    if (interceptor && (!ours || (state?.depth ?? 0) < this.depth) && interceptor()) {
      // The overlay closed instead; the page's entry goes back on the history.
      this.writeTop('push');
      return;
    }
    if (ours) {
      const target = state.depth as number;
      if (target < this.depth) {
        for (const entry of this.live.slice(target + 1).reverse()) this.drop(entry, undefined);
      } else if (target > this.depth) {
        this.openFromHash();
      }
      return;
    }
    if (state == null) {
      // A hash typed or linked while the app runs: open it.
      this.openFromHash();
      return;
    }
    // An entry of an earlier run of the app (before a reload): a step back.
    const top = this.live.at(-1);
    if (top && this.depth > 0) this.drop(top, undefined);
    this.writeTop('replace');
  };

  private openFromHash(): void {
    const path = pathOfHash(window.location.hash);
    if (path === undefined) {
      this.writeTop('replace');
      return;
    }
    const entry = this.build(path, undefined, 'entering', () => undefined);
    this.pages = [...this.pages, entry];
    this.writeTop('replace');
    this.emit();
    this.settle(entry);
  }
}

/** What of an argument survives a reload: what its `toJson()` gives, if it has one. */
function keptArgument(argument: unknown): unknown {
  if (typeof argument !== 'object' || argument === null) return null;
  const toJson = (argument as { toJson?: unknown }).toJson;
  if (typeof toJson !== 'function') return null;
  try {
    return (toJson as () => unknown).call(argument) ?? null;
  } catch {
    return null;
  }
}

/** The stack of before a reload: the one kept on every change, or the one saved for a screen's code. */
function savedPages(link: string | undefined, state: unknown): { session: string; pages: KeptPage[] } | undefined {
  // Both are taken, so the one saved for the code is spent either way.
  const forCode = takeSavedStack(link, state);
  const kept = takeKeptStack(link, state);
  if (kept) return kept;
  return forCode && { session: forCode.session, pages: forCode.paths.map((path) => ({ path, argument: null })) };
}

let current: PageStack | undefined;

/** Whether the shell's navigator is up (not yet during the splash). */
export function isNavigatorShown(): boolean {
  return current !== undefined;
}

function stack(): PageStack {
  if (!current) throw new Error('The navigator is not shown yet');
  return current;
}

/** Opens a route; completes with the value the opened page is closed with. */
export function openPage(path: string, options: OpenOptions = {}): Promise<unknown> {
  logger.d(`open ${path}`);
  return stack().open(path, options);
}

/** The route path of the page on top, without its query; nothing before the navigator is shown. */
export function topPath(): string | undefined {
  return current?.livePaths.at(-1)?.split('?')[0];
}

/** Closes the top page; its opener's `openPage` completes with `result`. */
export function closePage(result?: unknown): boolean {
  return stack().close(result);
}

export function addBackInterceptor(handler: () => boolean): () => void {
  return current ? current.addBackInterceptor(handler) : () => undefined;
}

/** Opens a link the service sent: the app's own scheme, or a web page. */
export function openUrl(url?: string | null): void {
  logger.d(`open url ${url ?? ''}`);
  const action = linkAction(url);
  if (action.kind === 'invalid') showToast('无效网址');
  else if (action.kind === 'open') void openPage(action.path);
}

export interface PageContextValue {
  key: number;
  path: string;
  params: RouteParams;
  argument: unknown;
  isTop: boolean;
  /** False for the bottom page, which has nothing to go back to. */
  canClose: boolean;
  close: (result?: unknown) => void;
  /** The page's path from now on (the screen stays as it is). */
  setPath: (path: string) => void;
}

const PageContext = createContext<PageContextValue | null>(null);

/** The page this component belongs to. */
export function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a page');
  return page;
}

/** Runs `callback` each time this page becomes the top page again. */
export function usePageResumed(callback: () => void): void {
  const { isTop } = usePage();
  const wasTop = useRef(isTop);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}

function reloadApp(path: string, force: boolean): boolean {
  const snapshot = current?.snapshotForReload() ?? { session: '', paths: ['/', path] };
  return reloadIntoStack(snapshot, path, force);
}

interface PageErrorState {
  failed: boolean;
  /** The app is being loaded afresh to get the page's code. */
  reloading: boolean;
}

class PageErrorBoundary extends Component<{ children: ReactNode; path: string }, PageErrorState> {
  override state: PageErrorState = { failed: false, reloading: false };

  static getDerivedStateFromError(error: unknown): PageErrorState {
    return { failed: true, reloading: isLoadFailure(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.e('page failed', error, info.componentStack ?? '');
    // The running build's files are gone (a new build was deployed): load the app afresh on this page.
    if (isLoadFailure(error) && !reloadApp(this.props.path, false)) this.setState({ reloading: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.state.reloading) return <CenterProgress />;
    return (
      <PageScaffold title="">
        <div className="page-failed">
          <div>页面加载失败，请点击重试</div>
          <button type="button" className="page-failed-retry" onClick={() => reloadApp(this.props.path, true)}>
            重试
          </button>
        </div>
      </PageScaffold>
    );
  }
}

interface PageViewProps {
  entry: PageEntry;
  isTop: boolean;
  covered: boolean;
  canClose: boolean;
  onClose: (result?: unknown) => void;
  onRename: (path: string) => void;
}

function PageView({ entry, isTop, covered, canClose, onClose, onRename }: PageViewProps) {
  const [context] = useState(() => ({ params: splitRoutePath(entry.path).params }));
  const value: PageContextValue = { key: entry.key, path: entry.path, params: context.params, argument: entry.argument, isTop, canClose, close: onClose, setPath: onRename };
  return (
    <PageContext.Provider value={value}>
      <div
        className={`nav-page nav-page-${entry.phase}${covered ? ' nav-page-covered' : ''}`}
        data-path={entry.path}
        data-top={isTop ? 'true' : undefined}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
      >
        <PageErrorBoundary path={entry.path}>
          <Suspense fallback={<CenterProgress />}>{entry.element ?? <EmptyPage />}</Suspense>
        </PageErrorBoundary>
      </div>
    </PageContext.Provider>
  );
}

/** What a path that matches no route shows: nothing but the way back. */
function EmptyPage() {
  return <PageScaffold title="" />;
}

/** The page stack of the shell; `router` builds each page from its path. */
export function Navigator({ router }: { router: PageSource }) {
  const [pages] = useState(() => {
    const stack = new PageStack(router);
    stack.prepare();
    return stack;
  });
  // Before the first paint, so the shell's first frame already holds the root page.
  useLayoutEffect(() => {
    current = pages;
    const detach = pages.attach();
    return () => {
      detach();
      if (current === pages) current = undefined;
    };
  }, [pages]);
  const entries = useSyncExternalStore(pages.subscribe, pages.getSnapshot, pages.getSnapshot);
  const liveIndexes = entries.flatMap((entry, index) => (entry.phase === 'entering' || entry.phase === 'shown' ? [index] : []));
  const topIndex = liveIndexes.at(-1) ?? -1;
  // A page is hidden once a page above it has fully slid in.
  let coverIndex = -1;
  entries.forEach((entry, index) => {
    if (entry.phase === 'shown') coverIndex = index;
  });
  return (
    <div className="navigator">
      {entries.map((entry, index) => (
        <PageView
          key={entry.key}
          entry={entry}
          isTop={index === topIndex}
          covered={index < coverIndex}
          canClose={index > (liveIndexes[0] ?? 0)}
          onClose={(result) => {
            pages.close(result, entry.key);
          }}
          onRename={(path) => pages.renamePage(entry.key, path)}
        />
      ))}
    </div>
  );
}

export interface PageScaffoldProps {
  title: ReactNode;
  children?: ReactNode;
  /** Replaces the back arrow (e.g. a close cross); `null` shows none. */
  backIcon?: ReactNode;
  /** What the back control does; closes the page unless given. */
  onBack?: () => void;
  /** The back control's name for assistive technology. */
  backLabel?: string;
  /** Content at the right end of the bar. */
  right?: ReactNode;
  /** The bar's background (the app bar's grey unless given). */
  barBackground?: string;
  /** The body's background. */
  background?: string;
  /** The body scrolls unless false (for screens that manage their own scrolling). */
  scroll?: boolean;
  className?: string;
  bodyClassName?: string;
  bodyStyle?: CSSProperties;
}

/** A screen's frame: the title bar and the body under it. */
export function PageScaffold({ title, children, backIcon, onBack, backLabel = '返回', right, barBackground, background, scroll = true, className, bodyClassName, bodyStyle }: PageScaffoldProps) {
  const page = useContext(PageContext);
  const back = onBack ?? (() => page?.close());
  // The bottom page has no way back unless the screen gives one.
  const icon = backIcon === undefined ? <IconBack /> : backIcon;
  const showBack = icon !== null && (onBack !== undefined || page === null || page.canClose);
  return (
    <div className={`page-scaffold${className ? ` ${className}` : ''}`}>
      <div className="page-scaffold-bar" style={barBackground ? { background: barBackground } : undefined}>
        <NavBar
          backIcon={showBack ? <span aria-label={backLabel}>{icon}</span> : false}
          onBack={showBack ? back : undefined}
          right={right}
          style={barBackground ? { background: barBackground } : undefined}
        >
          {title}
        </NavBar>
      </div>
      <div
        className={`page-scaffold-body${scroll ? ' page-scaffold-scroll' : ''}${bodyClassName ? ` ${bodyClassName}` : ''}`}
        style={{ ...(background ? { background } : {}), ...bodyStyle }}
      >
        {children}
      </div>
    </div>
  );
}
