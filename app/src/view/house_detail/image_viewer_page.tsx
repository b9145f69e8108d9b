// The photo viewer: every photo of a listing on a dark screen, one at a time,
// each fitted inside the screen; two fingers zoom in, one finger then pans.

import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { DEFAULT_PICTURE, Spinner } from '../helper';
import { PageScaffold } from '../router/navigator';
import { LoopPager } from '../kit/loop_pager';
import { clampOffset, pinchScale, type Zoom } from './zoom';
import './image_viewer.css';

/**
 * Also sets the box height that clampOffset receives, because the box is measured from the
 * rendered element.
 */
export const VIEWER_HEIGHT = 400;

/**
 * One shared object: setting it again while already unzoomed is the same state value, so React has
 * nothing to update.
 */
const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;

interface Gesture {
  /**
   * Moves are worked out from this fixed starting zoom, never from the previous move, so rounding
   * and clamping do not add up during a gesture.
   */
  start: Zoom;
  /** Pointer positions when the gesture (or its current phase) began. */
  from: Map<number, { x: number; y: number }>;
}

/**
 * A photo fitted inside the pager, a spinner while it loads, the default
 * picture when it cannot be loaded (a tap on it tries again).
 */
function ViewerPhoto({ url }: { url: string }) {
  // Moves from loading to shown or failed. Only a tap leaves failed, so the default picture's own
  // load event cannot pass for the photo's.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const boxRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  // Fingers now down, by pointer id. A ref, because tracking them needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef(0);
  // Mirrors the zoom on each render, so the handlers can read it without depending on the closure
  // they were created in.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const sizeOf = (element: HTMLElement | null) => ({ width: element?.offsetWidth ?? 0, height: element?.offsetHeight ?? 0 });
  // A scale of 1 or less drops the offset too. The sizes are layout sizes, which CSS transforms
  // leave unchanged, so the photo is measured unscaled.
  const apply = (next: Zoom) => setZoom(next.scale <= 1 ? UNZOOMED : clampOffset(next, sizeOf(imgRef.current), sizeOf(boxRef.current)));
  // Runs whenever a finger lands or lifts, so a pinch that loses one finger goes on as a pan from
  // the zoom reached, without a jump. The map is copied because moves keep writing to the live
  // one.
  const restart = () => {
    gesture.current = pointers.current.size > 0 ? { start: zoomRef.current, from: new Map(pointers.current) } : null;
  };

  // While zoomed, or while two fingers are down, the gesture is the photo's and not the pager's.
  const ownsGesture = () => zoomRef.current.scale > 1 || pointers.current.size > 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (state !== 'shown') return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart();
    // A first finger on an unzoomed photo is let through so the pager can swipe. Capture keeps an
    // owned finger's moves coming here even outside the box.
    if (ownsGesture()) {
      event.stopPropagation();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Skips pointers that were never pressed here, such as a hovering mouse.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const current = gesture.current;
    if (!current || !ownsGesture()) return;
    event.stopPropagation();
    // Map order is landing order, so with three fingers down the first two drive the pinch.
    const ids = [...current.from.keys()].filter((id) => pointers.current.has(id));
    if (ids.length >= 2) {
      const [a, b] = ids;
      const scale = pinchScale(current.start.scale, [current.from.get(a)!, current.from.get(b)!], [pointers.current.get(a)!, pointers.current.get(b)!]);
      // A pinch changes only the scale; the offset stays at its starting value, then is clamped to
      // the new scale.
      apply({ ...current.start, scale });
    } else if (ids.length === 1) {
      const from = current.from.get(ids[0])!;
      const now = pointers.current.get(ids[0])!;
      // Started at x 10 and dragged from 100 to 130, the photo goes to x 40 before clamping.
      apply({ scale: current.start.scale, x: current.start.x + now.x - from.x, y: current.start.y + now.y - from.y });
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    // Read before the delete: lifting one of two fingers from an unzoomed photo would otherwise
    // look like the pager's gesture.
    const owned = ownsGesture();
    pointers.current.delete(event.pointerId);
    restart();
    if (owned) event.stopPropagation();
  };

  // A double tap zooms in on the photo, or back out.
  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (state === 'failed') {
      // Leaving failed puts the listing's URL back in src, and the new attempt number remounts the
      // image.
      setState('loading');
      setAttempt((n) => n + 1);
      return;
    }
    if (state !== 'shown') return;
    const now = event.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so that a quick third tap starts a new pair instead of undoing the zoom.
      lastTap.current = 0;
      apply(zoomRef.current.scale > 1 ? UNZOOMED : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });
    } else {
      lastTap.current = now;
    }
  };

  return (
    <div
      ref={boxRef}
      className="viewer-photo"
      style={{ height: VIEWER_HEIGHT }}
      data-zoomed={zoom.scale > 1 ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      <img
        // A new element for each try, so the photo is asked for again.
        key={attempt}
        ref={imgRef}
        src={state === 'failed' ? DEFAULT_PICTURE : url}
        alt=""
        draggable={false}
        onLoad={() => setState((now) => (now === 'loading' ? 'shown' : now))}
        onError={() => setState('failed')}
        style={{
          visibility: state === 'loading' ? 'hidden' : 'visible',
          transform: zoom.scale > 1 ? `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})` : undefined,
        }}
      />
      {state === 'loading' ? (
        <div className="viewer-photo-loading" role="progressbar" aria-label="加载中">
          <Spinner color="#ffffff" />
        </div>
      ) : null}
      {state === 'failed' ? <div className="viewer-photo-retry">图片加载失败，点击重试</div> : null}
    </div>
  );
}

export function ImageViewerPage({ images }: { images: string[] }) {
  // Zero-based as the pager reports it; the counter adds one, so the first of five photos reads "1
  // / 5".
  const [index, setIndex] = useState(0);
  return (
    <PageScaffold title="房屋相册" barBackground="#333333" background="#333333" scroll={false} className="image-viewer">
      <div className="viewer-body" data-testid="image-viewer">
        {images.length > 0 ? (
          <>
            <LoopPager pageCount={images.length} onPageChange={setIndex} testId="viewer-pager" className="viewer-pager" renderPage={(page) => <ViewerPhoto url={images[page]} />} />
            <div className="viewer-counter" data-testid="viewer-counter">{`${index + 1} / ${images.length}`}</div>
          </>
        ) : (
          <div className="viewer-empty">暂无图片</div>
        )}
      </div>
    </PageScaffold>
  );
}
