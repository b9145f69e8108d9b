// The screen kit: toasts, the loading overlay, buttons, the text field, the
// empty view, the paged-list footer, network pictures and the logged-in test.
// Every screen uses these so that the app looks and behaves the same throughout.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { InfiniteScroll } from 'antd-mobile';
import { logger } from '../injection';
import { UserInfo } from '../model/user_info';
import { appModels, type AppModels } from '../model/app_models';
import { prefetchable } from './prefetch';
import { argb, type Color } from './theme';
import './helper.css';

type Overlays = typeof import('./overlays');

let overlays: Overlays | undefined;
let overlaysLoading: Promise<Overlays> | undefined;

/**
 * The toolkit's toast, dialog and popup, with the animation library under
 * them: not part of the first download, since the first screen shows none of
 * them. They arrive with the first one shown, or before, once the home
 * screen is idle.
 */
export const loadOverlays = prefetchable((): Promise<Overlays> => {
  overlaysLoading ??= import('./overlays').then(
    (parts) => (overlays = parts),
    (error: unknown) => {
      // Tried again next time: the network may be back.
      overlaysLoading = undefined;
      throw error;
    },
  );
  return overlaysLoading;
});

/** Runs `show` with the overlay parts: at once when they are here, else as soon as they have come. */
export function withOverlays(show: (parts: Overlays) => void, failed: (error: unknown) => void = (error) => logger.e('the overlay parts did not load', error)): void {
  if (overlays) show(overlays);
  else loadOverlays().then(show, failed);
}

export const TOAST_MS = 2000;

export type ToastAlignment = 'top' | 'center' | 'bottom';

/** A short toast that goes by itself after 2 s; top centre unless told otherwise. */
export function showToast(message: string, options: { alignment?: ToastAlignment } = {}): void {
  const position = options.alignment ?? 'top';
  withOverlays(
    ({ Toast }) => Toast.show({ content: message, position, duration: TOAST_MS }),
    (error) => {
      // Offline before the toast layer came: the message still shows, plainly.
      logger.e('the toast layer did not load', error);
      plainToast(message, position);
    },
  );
}

function plainToast(message: string, position: ToastAlignment): void {
  const toast = document.createElement('div');
  toast.className = `kit-plain-toast kit-plain-toast-${position}`;
  toast.setAttribute('role', 'alert');
  toast.textContent = message;
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

export const LOADING_TEXT = '加载中……';

let loadingHost: HTMLElement | undefined;
let loadingRoot: Root | undefined;

function LoadingOverlay({ text }: { text: string }) {
  return (
    <div className="kit-loading" role="alert" aria-busy="true" aria-label={text}>
      <div className="kit-loading-box">
        <Spinner size={32} color="#ffffff" />
        <span className="kit-loading-text">{text}</span>
      </div>
    </div>
  );
}

/**
 * The loading overlay above the current screen, until `dismissLoading`.
 * It is its own layer, not a toast: a toast shown while it stands (an error
 * message, say) must not take it away, nor the dismissal take the toast.
 */
export function showLoading(text: string = LOADING_TEXT): void {
  if (!loadingHost) {
    loadingHost = document.createElement('div');
    loadingHost.className = 'kit-loading-host';
    document.body.appendChild(loadingHost);
    loadingRoot = createRoot(loadingHost);
  }
  loadingRoot?.render(<LoadingOverlay text={text} />);
}

/** Closes the loading overlay; harmless when none is shown. */
export function dismissLoading(): void {
  loadingRoot?.render(null);
}

export interface RoundButtonOptions {
  icon?: ReactNode;
  /** Corner radius; half the height (a pill) when not given. */
  radius?: number;
  rightWidget?: ReactNode;
  textColor?: Color;
  textSize?: number;
  textWeight?: CSSProperties['fontWeight'];
  /** Infinity stretches the button to its parent's width. */
  width?: number;
}

export interface RoundButtonProps extends RoundButtonOptions {
  label: ReactNode;
  height: number;
  background: Color;
  /** Without it the button is disabled. */
  onPress?: () => void;
  className?: string;
  style?: CSSProperties;
}

function cssWidth(width: number | undefined): CSSProperties['width'] {
  if (width === undefined) return undefined;
  return Number.isFinite(width) ? width : '100%';
}

/** A flat filled button of a fixed height. */
export function RoundButton({ label, height, background, onPress, icon, radius, rightWidget, textColor, textSize, textWeight, width, className, style }: RoundButtonProps) {
  const disabled = !onPress;
  const buttonStyle: CSSProperties = {
    height,
    width: cssWidth(width),
    // Never narrower than its label, which a larger text size widens.
    minWidth: 'max-content',
    borderRadius: radius ?? height / 2,
    ...(disabled ? {} : { background: argb(background) }),
    ...style,
  };
  const labelStyle: CSSProperties = {
    color: textColor === undefined ? undefined : argb(textColor),
    // In rem, so the label follows the reader's text size.
    fontSize: textSize === undefined ? undefined : `${textSize / 16}rem`,
    fontWeight: textWeight,
  };
  return (
    <button
      type="button"
      className={`kit-round-button${disabled ? ' kit-round-button-disabled' : ''}${className ? ` ${className}` : ''}`}
      style={buttonStyle}
      disabled={disabled}
      onClick={onPress}
    >
      <span className="kit-round-button-row">
        {icon}
        <span className="kit-round-button-label" style={labelStyle}>
          {label}
        </span>
        {rightWidget}
      </span>
    </button>
  );
}

export function createRoundButton(label: ReactNode, height: number, background: Color, onPress?: () => void, options: RoundButtonOptions = {}) {
  return <RoundButton label={label} height={height} background={background} onPress={onPress} {...options} />;
}

export interface OutlinedButtonProps {
  label: ReactNode;
  onPress?: () => void;
  textColor?: Color;
  className?: string;
  style?: CSSProperties;
}

/** A border-only button 44 high for secondary actions ("取消", "退出登录"). */
export function OutlinedButton({ label, onPress, textColor = 0xff666666, className, style }: OutlinedButtonProps) {
  return (
    <button
      type="button"
      className={`kit-outlined-button${className ? ` ${className}` : ''}`}
      style={{ color: argb(textColor), ...style }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

export function createOutlinedButton(label: ReactNode, onPress?: () => void, options: { textColor?: Color } = {}) {
  return <OutlinedButton label={label} onPress={onPress} textColor={options.textColor} />;
}

export interface TextFieldOptions {
  maxLength?: number;
  onChanged?: (text: string) => void;
  /** An error text for the given text, or nothing when it is fine. */
  validator?: (text: string) => string | null | undefined;
  /** The initial text. */
  value?: string;
}

export interface TextFieldProps extends TextFieldOptions {
  hint: string;
  className?: string;
}

/** A borderless form field with the phone keypad; it validates once the user has typed. */
export function TextField({ hint, maxLength, onChanged, validator, value = '', className }: TextFieldProps) {
  const [text, setText] = useState(value);
  const [touched, setTouched] = useState(false);
  const error = touched ? validator?.(text) : undefined;
  return (
    <div className={`kit-text-field${error ? ' kit-text-field-error' : ''}${className ? ` ${className}` : ''}`}>
      <input
        className="kit-text-field-input"
        type="tel"
        inputMode="tel"
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        maxLength={maxLength}
        value={text}
        onChange={(event) => {
          // The attribute stops typing; the cut also covers pasted and scripted input.
          const next = maxLength === undefined ? event.target.value : [...event.target.value].slice(0, maxLength).join('');
          setText(next);
          setTouched(true);
          onChanged?.(next);
        }}
      />
      {error ? (
        <div className="kit-text-field-message" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

export function createTextField(hint: string, options: TextFieldOptions = {}) {
  return <TextField hint={hint} {...options} />;
}

export const EMPTY_PICTURE = 'images/empty.png';
export const DEFAULT_PICTURE = 'images/house_defult.jpg';

/** The empty-state picture, centred in the space it is given. */
/** The empty picture, with a line saying why when there is one. */
export function EmptyView({ text }: { text?: string } = {}) {
  return (
    <div className={`kit-empty${text ? ' kit-empty-with-text' : ''}`} data-testid="empty">
      <img src={EMPTY_PICTURE} alt="暂无数据" />
      {text ? <div className="kit-empty-text">{text}</div> : null}
    </div>
  );
}

/** The empty picture, with the words of what is missing ("暂无收藏"). */
export function createEmpty(text?: string) {
  return <EmptyView text={text} />;
}

/** A centred spinner, 40 by 40 unless told otherwise. */
export function CenterProgress({ size = 40 }: { size?: number }) {
  return (
    <div className="kit-center-progress" role="progressbar" aria-label="加载中">
      <Spinner size={size} />
    </div>
  );
}

export const LOAD_FAILED_TEXT = '加载失败，请点击重试';

/** A first load that failed: the message and a way to try again. */
export function LoadFailed({ onRetry, message = LOAD_FAILED_TEXT }: { onRetry: () => void; message?: string }) {
  return (
    <div className="kit-load-failed" data-testid="load-failed">
      <img src={EMPTY_PICTURE} alt="" />
      <div className="kit-load-failed-text">{message}</div>
      <OutlinedButton label="重试" onPress={onRetry} textColor={0xff05b46f} className="kit-load-failed-button" />
    </div>
  );
}

/** The footer state of a paged list. */
export type LoadMoreState = 'waiting' | 'loading' | 'failed' | 'noMore';

export const LOAD_MORE_TEXTS: Readonly<Record<LoadMoreState, string>> = {
  failed: '加载失败，请点击重试',
  waiting: '等待加载更多',
  loading: '加载中，请稍候...',
  noMore: '没有更多数据',
};

export function loadMoreTextBuilder(state: LoadMoreState): string {
  return LOAD_MORE_TEXTS[state];
}

/** The footer row of a paged list for one state; a failed footer retries on tap. */
export function LoadMoreFooter({ state, onRetry }: { state: LoadMoreState; onRetry?: () => void }) {
  const text = loadMoreTextBuilder(state);
  if (state === 'failed') {
    return (
      <button type="button" className="kit-load-more kit-load-more-failed" data-state={state} onClick={onRetry}>
        {text}
      </button>
    );
  }
  return (
    <div className="kit-load-more" data-state={state}>
      {state === 'loading' ? <Spinner size={33} /> : null}
      <span>{text}</span>
    </div>
  );
}

export interface LoadMoreListProps {
  /** False once the model says no page follows. */
  hasMore: boolean;
  /**
   * Loads the next page. True puts the footer back to waiting, false (or a
   * failure) shows the failure text, which retries on tap.
   */
  onLoadMore: () => Promise<boolean>;
  /**
   * How many rows the list holds now. A load that adds none shows the failure
   * text too, whatever `onLoadMore` answered: an empty page while the service
   * says more follow would otherwise be asked for again and again.
   */
  count: () => number;
  children?: ReactNode;
  /** How near (px) the footer must come into view before the next page is asked for. */
  threshold?: number;
}

/**
 * The rows of a paged list followed by its footer. Put it inside the page's
 * scrolling body; the next page is asked for when the footer comes into view.
 */
export function LoadMoreList({ hasMore, onLoadMore, count, children, threshold = 100 }: LoadMoreListProps) {
  const [loading, setLoading] = useState(false);
  const loadMore = async () => {
    setLoading(true);
    const before = count();
    let goOn: boolean;
    try {
      goOn = await onLoadMore();
    } finally {
      setLoading(false);
    }
    if (!goOn || count() <= before) throw new Error('the page brought nothing');
  };
  return (
    <>
      {children}
      <InfiniteScroll hasMore={hasMore} loadMore={loadMore} threshold={threshold}>
        {(more, failed, retry) => {
          const state: LoadMoreState = !more ? 'noMore' : loading ? 'loading' : failed ? 'failed' : 'waiting';
          return <LoadMoreFooter state={state} onRetry={retry} />;
        }}
      </InfiniteScroll>
    </>
  );
}

export type ImageFit = 'fill' | 'contain' | 'cover' | 'none' | 'scale-down';

export interface NetworkImageProps {
  url?: string | null;
  /** Shown, scaled to cover, when the picture cannot be loaded. */
  defaultImage?: string;
  fit?: ImageFit;
  height?: number | string;
  width?: number | string;
  className?: string;
  alt?: string;
}

/**
 * A network picture: a spinner while it loads, the default picture when it
 * cannot be loaded. The browser's HTTP cache is the image cache.
 */
export function NetworkImage({ url, defaultImage = DEFAULT_PICTURE, fit = 'cover', height = 128, width = 128, className, alt = '' }: NetworkImageProps) {
  // An empty address would never load nor fail: it goes straight to the default picture.
  const src = url ? url : undefined;
  return <NetworkImageBox key={src ?? ''} src={src} defaultImage={defaultImage} fit={fit} height={height} width={width} className={className} alt={alt} />;
}

function NetworkImageBox({ src, defaultImage, fit, height, width, className, alt }: Required<Omit<NetworkImageProps, 'url' | 'className'>> & { src?: string; className?: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  const size = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);
  return (
    <div className={`kit-icon${className ? ` ${className}` : ''}`} style={{ width: size(width), height: size(height) }}>
      {state === 'failed' ? (
        <img className="kit-icon-fallback" src={defaultImage} alt={alt} />
      ) : (
        <img
          className="kit-icon-img"
          src={src}
          alt={alt}
          decoding="async"
          style={{ display: state === 'loaded' ? 'block' : 'none', objectFit: fit }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <div className="kit-icon-loading" role="progressbar" aria-label="加载中">
          <Spinner size={40} />
        </div>
      ) : null}
    </div>
  );
}

/** A spinning ring drawn with CSS alone, so many of them cost no script time. */
export function Spinner({ size = 40, color = '#05B46F' }: { size?: number; color?: string }) {
  return (
    <svg className="kit-spinner" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="16" fill="none" stroke={color} strokeWidth="3.5" strokeLinecap="round" strokeDasharray="70 100" />
    </svg>
  );
}

export function createIcon(url: string | null | undefined, options: Omit<NetworkImageProps, 'url'> = {}) {
  return <NetworkImage url={url} {...options} />;
}

/** Whether the app-wide `UserInfo` holds a user, read once without subscribing. */
export function isUserLoggedIn(models: AppModels = appModels()): boolean {
  return models.get(UserInfo).user !== undefined;
}

/** The forward arrow (a right-pointing chevron, 18, #BBBBBB) that ends a row leading somewhere. */
export function IconArrow() {
  return (
    <svg className="kit-icon-arrow" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M9 5l7 7-7 7" stroke="#BBBBBB" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A close cross, for title bars that close rather than go back. */
export function IconClose({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The back arrow of the title bar. */
export function IconBack({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M15 5l-7 7 7 7" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
