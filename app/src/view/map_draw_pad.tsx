// The surface a finger draws on while the map search is in draw mode. It lies
// over the map and takes every touch, so the map underneath does not pan.

import { useRef, useState, type PointerEvent } from 'react';
import { DRAW_HINT_TEXT, type ScreenPoint } from './map_draw';
import './map_draw.css';

export interface MapDrawPadProps {
  /** The finger lifted: the stroke in the pad's own coordinates (the map's container points). */
  onStroke: (stroke: ScreenPoint[]) => void;
}

export function MapDrawPad({ onStroke }: MapDrawPadProps) {
  const finger = useRef<number | undefined>(undefined);
  const stroke = useRef<ScreenPoint[]>([]);
  const [line, setLine] = useState('');

  const at = (event: PointerEvent<HTMLDivElement>): ScreenPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const redraw = () => setLine(stroke.current.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' '));

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // One finger draws; a second one touching meanwhile is ignored.
    if (finger.current !== undefined) return;
    finger.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    stroke.current = [at(event)];
    redraw();
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== finger.current) return;
    stroke.current.push(at(event));
    redraw();
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== finger.current) return;
    finger.current = undefined;
    const done = stroke.current;
    stroke.current = [];
    setLine('');
    onStroke(done);
  };

  return (
    <div
      className="map-draw-pad"
      data-testid="map-draw-pad"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className="map-draw-hint" role="status">
        {DRAW_HINT_TEXT}
      </div>
      <svg className="map-draw-stroke" aria-hidden="true">
        {line ? <polyline points={line} /> : null}
      </svg>
    </div>
  );
}
