// Draw mode of the map search: the button that starts it, the pad the finger
// draws on, the outline of the area on the map, the bar that opens the list of
// what lies inside, and "清除", which gives the plain map back.

import { useRef, useState, type RefObject } from 'react';
import type { LatLng, MapView } from '../platform/map';
import {
  CANCEL_DRAW_TEXT,
  CLEAR_TEXT,
  closeLoop,
  DRAW_TEXT,
  insideBarText,
  MIN_SHAPE_POINTS,
  MIN_STROKE_LENGTH,
  shapeOfStroke,
  simplifyPath,
  strokeLength,
  TOO_SMALL_TEXT,
  type ScreenPoint,
} from './map_draw';
import { MapDrawPad } from './map_draw_pad';
import './map_draw.css';

export const REFUSED_TEXT = '圈选失败，请重新画圈';

export interface DrawModeOptions {
  view: RefObject<MapView | undefined>;
  /** A new area: the map is to show what lies inside it. */
  onShape: (shape: readonly LatLng[]) => void;
  /** The area is gone: the map is to show the plain map again. */
  onCleared: () => void;
  onRefused: (text: string) => void;
}

export interface DrawMode {
  drawing: boolean;
  /** The area shown, for whoever decides outside React's renders. */
  shape: RefObject<readonly LatLng[] | undefined>;
  shown: readonly LatLng[] | undefined;
  /** The listings inside, for the tab they were counted for. */
  total: { tab: number; total: number } | undefined;
  startDrawing(): void;
  cancelDrawing(): void;
  stroke(points: readonly ScreenPoint[]): void;
  /** Shows an area kept from before (a reload) as if just drawn; false without a map to show it on. */
  restore(shape: readonly LatLng[]): boolean;
  clear(): void;
  counted(tab: number, total: number): void;
  /** The service would not take the area: it goes, with the service's reason. */
  refused(text: string | undefined): void;
}

export function useDrawnArea({ view, onShape, onCleared, onRefused }: DrawModeOptions): DrawMode {
  const [drawing, setDrawing] = useState(false);
  const [shown, setShown] = useState<readonly LatLng[] | undefined>(undefined);
  const [total, setTotal] = useState<{ tab: number; total: number } | undefined>(undefined);
  const shape = useRef<readonly LatLng[] | undefined>(undefined);

  const show = (next: readonly LatLng[] | undefined) => {
    shape.current = next;
    setShown(next);
    setTotal(undefined);
    view.current?.setShape(next);
  };

  return {
    drawing,
    shape,
    shown,
    total,
    startDrawing: () => setDrawing(true),
    cancelDrawing: () => setDrawing(false),
    stroke(points) {
      const map = view.current;
      if (!map) return;
      const outline = shapeOfStroke(closeLoop(simplifyPath(points, 1)));
      if (outline.length < MIN_SHAPE_POINTS || strokeLength(points) < MIN_STROKE_LENGTH) {
        // Still in draw mode: the next stroke is another try.
        onRefused(TOO_SMALL_TEXT);
        return;
      }
      const next = outline.map((p) => map.pointAt(p.x, p.y));
      setDrawing(false);
      show(next);
      onShape(next);
    },
    restore(kept) {
      if (!view.current) return false;
      show(kept);
      onShape(kept);
      return true;
    },
    clear() {
      if (!shape.current) return;
      show(undefined);
      onCleared();
    },
    counted: (tab, count) => setTotal({ tab, total: count }),
    refused(text) {
      onRefused(text?.trim() ? text : REFUSED_TEXT);
      if (!shape.current) return;
      show(undefined);
      onCleared();
    },
  };
}

export interface DrawControlsProps {
  drawn: DrawMode;
  tabIndex: number;
  onOpenList: (shape: readonly LatLng[], tabIndex: number) => void;
}

export function DrawControls({ drawn, tabIndex, onOpenList }: DrawControlsProps) {
  const counted = drawn.total && drawn.total.tab === tabIndex ? drawn.total.total : undefined;
  return (
    <>
      {drawn.drawing ? <MapDrawPad onStroke={(points) => drawn.stroke(points)} /> : null}
      {drawn.drawing ? (
        <button type="button" className="map-draw-toggle" data-active="true" onClick={drawn.cancelDrawing}>
          {CANCEL_DRAW_TEXT}
        </button>
      ) : drawn.shown ? (
        <button type="button" className="map-draw-toggle" onClick={drawn.clear}>
          {CLEAR_TEXT}
        </button>
      ) : (
        <button type="button" className="map-draw-toggle" onClick={drawn.startDrawing}>
          {DRAW_TEXT}
        </button>
      )}
      {drawn.shown && counted !== undefined && !drawn.drawing ? (
        <button type="button" className="map-inside-bar" data-testid="map-inside-bar" onClick={() => onOpenList(drawn.shown!, tabIndex)}>
          {insideBarText(tabIndex, counted)}
        </button>
      ) : null}
    </>
  );
}
