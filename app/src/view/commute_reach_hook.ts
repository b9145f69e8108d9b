// Shades the area within reach of every commute place on a map, and follows
// changes of the places.

import { useEffect, type RefObject } from 'react';
import { restoreCommute } from '../action/commute';
import { commuteModel } from '../model/commute_model';
import { useModel } from '../model/use_model';
import type { MapView } from '../platform/map';
import { reachArea } from './commute_reach';

export function useCommuteReach(view: RefObject<MapView | undefined>, ready: boolean): void {
  const places = useModel(commuteModel()).places;
  useEffect(() => {
    void restoreCommute();
  }, []);
  useEffect(() => {
    if (!ready) return;
    const outline = reachArea(places);
    view.current?.setAreas?.(outline.length ? [{ key: 'commute', outline }] : []);
  }, [view, ready, places]);
}
