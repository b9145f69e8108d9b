// A pager over a very long run of virtual pages (the carousel and the headline
// ticker): only the shown page and its two neighbours exist in the DOM, so a
// million pages cost nothing. It can move itself on a timer.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export const VIRTUAL_PAGES = 1_000_000;

export interface AutoPlay {
  /** Wait before each move, ms. */
  interval: number;
  /** Length of the move, ms. */
  duration: number;
}

/** Wait 5 s, move in 1 s with ease-in, repeat. */
export const AUTO_PLAY: AutoPlay = { interval: 5000, duration: 1000 };

export interface LoopPagerProps {
  axis?: 'horizontal' | 'vertical';
  pageCount?: number;
  initialPage?: number;
  renderPage: (page: number) => ReactNode;
  onPageChange?: (page: number) => void;
  autoPlay?: AutoPlay;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

interface Motion {
  page: number;
  /** −1 shows the next page, 1 the previous one, 0 the current page. */
  shift: number;
  /** The finger's offset, px, while dragging. */
  drag: number;
  transition?: string;
}

const SETTLE_MS = 300;
// A release beyond a quarter of the page, or a quick flick, turns the page.
const TURN_FRACTION = 0.25;
const FLICK_SPEED = 0.4; // px per ms
const TAP_SLOP = 8;

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16));

export function LoopPager({
  axis = 'horizontal',
  pageCount = VIRTUAL_PAGES,
  initialPage = 0,
  renderPage,
  onPageChange,
  autoPlay,
  className,
  style,
  testId,
}: LoopPagerProps) {
  const horizontal = axis === 'horizontal';
  const [motion, setMotion] = useState<Motion>({ page: initialPage, shift: 0, drag: 0 });
  const motionRef = useRef(motion);
  motionRef.current = motion;
  const boxRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const busy = useRef(false);
  const dragRef = useRef<{ id: number; start: number; cross: number; time: number; moved: boolean; last: number; lastTime: number } | null>(null);
  const suppressClick = useRef(false);
  const onPageChangeRef = useRef(onPageChange);
  onPageChangeRef.current = onPageChange;

  const size = () => {
    const box = boxRef.current;
    const measured = box ? (horizontal ? box.clientWidth : box.clientHeight) : 0;
    return measured > 0 ? measured : 1;
  };

  /** Moves by one page (or back to the current one) and commits once the move ends. */
  const moveBy = useCallback(
    (step: -1 | 0 | 1, duration: number, easing: string) => {
      const from = motionRef.current.page;
      const target = Math.min(pageCount - 1, Math.max(0, from + step));
      const effective = target - from;
      busy.current = true;
      setMotion({ page: from, shift: -effective, drag: 0, transition: `transform ${duration}ms ${easing}` });
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        busy.current = false;
        setMotion({ page: target, shift: 0, drag: 0 });
        if (target !== from) onPageChangeRef.current?.(target);
      }, duration);
    },
    [pageCount],
  );

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  useEffect(() => {
    if (!autoPlay) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        // A page being dragged or still settling keeps its place; the next round moves it.
        if (dragRef.current || busy.current) {
          wait();
          return;
        }
        moveBy(1, autoPlay.duration, 'ease-in');
        timer = setTimeout(wait, autoPlay.duration);
      }, autoPlay.interval);
    };
    wait();
    return () => clearTimeout(timer);
  }, [autoPlay, moveBy]);

  const coordinate = (event: ReactPointerEvent) => (horizontal ? event.clientX : event.clientY);
  const crossCoordinate = (event: ReactPointerEvent) => (horizontal ? event.clientY : event.clientX);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (busy.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const now = event.timeStamp;
    dragRef.current = { id: event.pointerId, start: coordinate(event), cross: crossCoordinate(event), time: now, moved: false, last: coordinate(event), lastTime: now };
    suppressClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.id !== event.pointerId) return;
    let delta = coordinate(event) - drag.start;
    if (!drag.moved) {
      if (Math.abs(delta) < TAP_SLOP) return;
      // A gesture mostly across the pager belongs to the page around it.
      if (Math.abs(crossCoordinate(event) - drag.cross) > Math.abs(delta)) {
        dragRef.current = null;
        return;
      }
      drag.moved = true;
      suppressClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    drag.last = coordinate(event);
    drag.lastTime = event.timeStamp;
    const page = motionRef.current.page;
    // Nothing before the first page or after the last one: the pull only gives a little.
    if ((delta > 0 && page === 0) || (delta < 0 && page === pageCount - 1)) delta /= 3;
    setMotion({ page, shift: 0, drag: delta });
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.id !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.moved) return;
    const delta = coordinate(event) - drag.start;
    const elapsed = Math.max(1, event.timeStamp - drag.time);
    const speed = delta / elapsed;
    const turn = Math.abs(delta) > size() * TURN_FRACTION || Math.abs(speed) > FLICK_SPEED;
    const step: -1 | 0 | 1 = turn ? (delta < 0 ? 1 : -1) : 0;
    // Continue from where the finger left the page.
    const page = motionRef.current.page;
    const start = motionRef.current.drag / size();
    setMotion({ page, shift: start, drag: 0 });
    nextFrame(() => moveBy(step, SETTLE_MS, 'ease-out'));
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (suppressClick.current) {
      event.stopPropagation();
      event.preventDefault();
      suppressClick.current = false;
    }
  };

  const { page, shift, drag, transition } = motion;
  const translate = horizontal
    ? `translate3d(calc(${shift * 100}% + ${drag}px), 0, 0)`
    : `translate3d(0, calc(${shift * 100}% + ${drag}px), 0)`;
  const neighbour = (offset: -1 | 1): CSSProperties =>
    horizontal ? { position: 'absolute', top: 0, left: `${offset * 100}%`, width: '100%' } : { position: 'absolute', left: 0, top: `${offset * 100}%`, width: '100%', height: '100%' };

  return (
    <div
      ref={boxRef}
      className={`loop-pager loop-pager-${axis}${className ? ` ${className}` : ''}`}
      style={{ position: 'relative', overflow: 'hidden', touchAction: horizontal ? 'pan-y' : 'pan-x', ...style }}
      data-testid={testId}
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div className="loop-pager-track" style={{ position: 'relative', height: horizontal ? undefined : '100%', transform: translate, transition: transition ?? 'none', willChange: 'transform' }}>
        {page > 0 && (
          <div key={page - 1} className="loop-pager-page" style={neighbour(-1)} aria-hidden>
            {renderPage(page - 1)}
          </div>
        )}
        <div key={page} className="loop-pager-page loop-pager-current" style={{ position: 'relative', height: horizontal ? undefined : '100%' }}>
          {renderPage(page)}
        </div>
        {page < pageCount - 1 && (
          <div key={page + 1} className="loop-pager-page" style={neighbour(1)} aria-hidden>
            {renderPage(page + 1)}
          </div>
        )}
      </div>
    </div>
  );
}
