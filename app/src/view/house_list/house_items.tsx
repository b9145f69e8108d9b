// The listing rows shared by the list screens, the home page and the
// favourites: a 128 × 128 cover on the left and the facts beside it.

import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { House, NewHouse } from '../../data/entity/house';
import { createIcon } from '../helper';
import { openPage } from '../router/navigator';
import { CommuteTimes } from './commute_times';
import './house_items.css';

/** The height of one row, padding included; lists of rows rely on it for windowing. */
export const HOUSE_ROW_HEIGHT = 152;

/** The text sizes at which rows are laid out for large text (house_items.css holds the same query). */
export const LARGE_TEXT = '(max-width: 20em)';

/**
 * A row's height now: HOUSE_ROW_HEIGHT, or at a large text size the height the
 * stylesheet gives it (taller for rows that carry commute times).
 */
export function houseRowHeight(commute = false): number {
  if (typeof window.matchMedia !== 'function' || !window.matchMedia(LARGE_TEXT).matches) return HOUSE_ROW_HEIGHT;
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;visibility:hidden;height:var(${commute ? '--house-row-large-commute' : '--house-row-large'})`;
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height : HOUSE_ROW_HEIGHT;
}

export const RECOMMEND_BADGE = '必看好房';

/** A tag chip row; `keepEmpty` leaves an empty row in its place when there are no tags. */
export function TagList({ tags, keepEmpty }: { tags: readonly string[]; keepEmpty: boolean }) {
  if (tags.length === 0 && !keepEmpty) return null;
  return (
    <div className="house-tags" data-testid="house-tags">
      {tags.map((tag, index) => (
        <span key={`${index}-${tag}`} className="house-tag">
          {tag}
        </span>
      ))}
    </div>
  );
}

export function _createTagList(tags: readonly string[], keepEmpty = false) {
  return <TagList tags={tags} keepEmpty={keepEmpty} />;
}

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** A press held still for LONG_PRESS_MS runs `onLongPress`, and the tap that ends it does nothing. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  if (!onLongPress) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      stop();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    // A finger that moves is scrolling the list.
    onPointerMove: (event: PointerEvent) => {
      if (Math.abs(event.clientX - start.current.x) > 10 || Math.abs(event.clientY - start.current.y) > 10) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    onClickCapture: (event: { preventDefault(): void; stopPropagation(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

function Row({ onTap, onLongPress, kind, children, commute }: { onTap: () => void; onLongPress?: () => void; kind: 'new' | 'resold'; children: ReactNode; commute?: boolean }) {
  const press = useLongPress(onLongPress);
  return (
    <div
      className={`house-row house-row-${kind}${onLongPress ? ' house-row-pressable' : ''}${commute ? ' house-row-commute' : ''}`}
      role="link"
      tabIndex={0}
      // named by its visible text (title first), so what a screen reader says is what the row shows
      {...press}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

export interface NewHouseItemProps {
  house: NewHouse;
  /** Runs instead of opening the detail. */
  onTap?: () => void;
}

export function NewHouseItem({ house, onTap }: NewHouseItemProps) {
  const open = onTap ?? (() => void openPage(`/house_detail?id=${house.id}&type=1`));
  return (
    <Row onTap={open} kind="new" commute={(house.commute?.length ?? 0) > 0}>
      <div className="house-cover">{createIcon(house.coverImage)}</div>
      <div className="house-body">
        <div className="house-title">{house.title ?? ''}</div>
        <div className="house-avg-price">{house.avgPrice ?? ''}</div>
        <div className="house-spacer" />
        <div className="house-meta">{`${house.cityName ?? ''} ${house.areaStr ?? ''}`}</div>
        <TagList tags={house.tagList} keepEmpty={false} />
        <CommuteTimes times={house.commute} />
      </div>
    </Row>
  );
}

export interface ResoldHouseItemProps {
  house: House;
  /** Runs instead of opening the detail. */
  onTap?: () => void;
  /** A long press on the row (adding it to the comparison). */
  onLongPress?: () => void;
}

export function ResoldHouseItem({ house, onTap, onLongPress }: ResoldHouseItemProps) {
  const open = onTap ?? (() => void openPage(`/house_detail?id=${house.id}`));
  return (
    <Row onTap={open} onLongPress={onLongPress} kind="resold" commute={(house.commute?.length ?? 0) > 0}>
      <div className="house-cover">
        {createIcon(house.coverImage)}
        {house.isRecommend === true ? <span className="house-badge">{RECOMMEND_BADGE}</span> : null}
      </div>
      <div className="house-body">
        <div className="house-title">{house.title ?? ''}</div>
        <div className="house-meta">{`${house.layout ?? ''} | ${house.area ?? ''}m² | ${house.communityName ?? ''}`}</div>
        <TagList tags={house.tagList} keepEmpty />
        <CommuteTimes times={house.commute} />
        <div className="house-spacer" />
        <div className="house-prices">
          <span className="house-total-price">{house.totalPrice ?? ''}</span>
          <span className="house-unit-price">{`${house.unitPrice ?? ''}元/平`}</span>
        </div>
      </div>
    </Row>
  );
}

/** A new-house row; with a tap action, it runs instead of opening the detail. */
export function createNewHouseItem(house: NewHouse, onTap?: () => void) {
  return <NewHouseItem house={house} onTap={onTap} />;
}

/** A resold-house row; with a tap action, it runs instead of opening the detail. */
export function createResoldHouse(house: House, onTap?: () => void) {
  return <ResoldHouseItem house={house} onTap={onTap} />;
}
