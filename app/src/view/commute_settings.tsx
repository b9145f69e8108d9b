// 通勤设置: up to three places the user travels to, each with a way of
// travel and a longest time. Kept on the phone; the resold lists send them.

import { useEffect, useState } from 'react';
import { Input, Stepper } from 'antd-mobile';
import { restoreCommute, saveCommute } from '../action/commute';
import {
  COMMUTE_MODES,
  COMMUTE_NAME_HINTS,
  DEFAULT_COMMUTE_MINUTES,
  MAX_COMMUTE_MINUTES,
  MAX_COMMUTE_PLACES,
  MIN_COMMUTE_MINUTES,
  type CommuteMode,
  type CommutePlace,
} from '../data/entity/commute';
import { LocationSuggestion } from '../data/entity/location_suggestion';
import { logger } from '../injection';
import { commuteModel } from '../model/commute_model';
import { openPage, PageScaffold } from './router/navigator';
import './commute_settings.css';

export const COMMUTE_SETTINGS_TITLE = '通勤设置';
export const PICK_PLACE_TEXT = '选择地点';
export const ADD_PLACE_TEXT = '添加地点';

/** How the times are worked out, in the words the screen shows. */
export const ESTIMATE_NOTE =
  '标“约”的通勤时间为估算（已接入路线服务时显示路线时间，不标“约”）：按房源小区到地点的直线距离乘以绕行系数（步行、骑行、地铁1.2–1.3，驾车、公交1.4），' +
  '再除以平均速度：步行5公里/小时，骑行15公里/小时，驾车30公里/小时另加5分钟出发停车；' +
  '公交地铁先步行到房源周边交通设施中最近的地铁站（3公里内），加候车和出站步行共10分钟，地铁30公里/小时；' +
  '附近没有地铁站时按公交15公里/小时计；很近的地点按步行计。例如：步行1公里约16分钟，骑行5公里约26分钟，' +
  '驾车10公里约33分钟，地铁10公里（车站500米）约42分钟。';

/** A place being set up; it is kept once it has a point. */
interface Draft {
  name: string;
  /**
   * The title and the point are absent until a suggestion is picked, and pick sets all three
   * together.
   */
  title?: string;
  lat?: number;
  lng?: number;
  mode: CommuteMode;
  maxMinutes: number;
}

/**
 * Compares with undefined instead of testing truthiness, so a coordinate of 0 or an empty title
 * still counts as set. As a type guard it also lets placesOf read the fields without assertions.
 */
const complete = (d: Draft): d is Draft & { title: string; lat: number; lng: number } =>
  d.title !== undefined && d.lat !== undefined && d.lng !== undefined;

function placesOf(drafts: readonly Draft[]): CommutePlace[] {
  // Drafts without a point are left out, so an index here need not match the one on screen. A
  // blank name becomes "地点" only in what is saved; the draft keeps the text as typed.
  return drafts.filter(complete).map((d) => ({ name: d.name.trim() || '地点', title: d.title, lat: d.lat, lng: d.lng, mode: d.mode, maxMinutes: d.maxMinutes }));
}

/** A picked suggestion's point, or undefined when its texts are no coordinates. */
export function pointOf(picked: LocationSuggestion): { lat: number; lng: number } | undefined {
  const lat = Number(picked.lat), lng = Number(picked.lng);
  // Number(null) is 0, a finite value, so missing texts need their own test or they would become a
  // point at 0, 0.
  if (picked.lat == null || picked.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  // Latitude ends at 90 and longitude at 180 either way: 39.908, 116.459 passes, while the same
  // pair swapped is refused because 116.459 is no latitude.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function CommuteSettingsPage() {
  // Undefined until the saved places are restored, which also holds back the add button; an empty
  // array means restored with no places.
  const [drafts, setDrafts] = useState<Draft[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void restoreCommute().then(() => {
      // Copies the places, so the drafts are objects of their own, and skips the update if the
      // screen was closed before the restore finished.
      if (live) setDrafts(commuteModel().places.map((p) => ({ ...p })));
    });
    return () => {
      live = false;
    };
  }, []);

  // Every edit comes through here, each keystroke in a name included: the screen changes at once
  // and the whole list is saved. If saving fails the error is logged and the drafts stay as
  // edited.
  const change = (next: Draft[]) => {
    setDrafts(next);
    saveCommute(placesOf(next)).catch((error: unknown) => logger.e('commute places not kept', error));
  };
  const update = (index: number, patch: Partial<Draft>) => change((drafts ?? []).map((d, i) => (i === index ? { ...d, ...patch } : d)));
  const pick = async (index: number) => {
    const picked = await openPage('/search_location');
    // Closing the search without a pick gives no LocationSuggestion, and the draft then stays as
    // it was, as it does for a suggestion without usable coordinates.
    if (!(picked instanceof LocationSuggestion)) return;
    const point = pointOf(picked);
    if (point) update(index, { ...point, title: picked.title ?? '' });
  };
  const add = () => {
    const list = drafts ?? [];
    const used = new Set(list.map((d) => d.name));
    // Takes the first hint no draft is using, so after 公司 comes 学校, and removing 公司 makes it the
    // next name again. With every hint taken the name starts empty and the placeholder shows.
    const name = COMMUTE_NAME_HINTS.find((n) => !used.has(n)) ?? '';
    // The new draft has no point yet, so this adds a row on screen but no place to the saved list.
    change([...list, { name, mode: 'transit', maxMinutes: DEFAULT_COMMUTE_MINUTES }]);
  };

  // Rows are keyed by index because drafts have no id and names may repeat; the fields take their
  // values from the drafts, so they stay right after a removal. A cleared stepper gives null,
  // which becomes the default, and other values are rounded and kept within the limits before they
  // are saved. The add button counts drafts, not saved places, so unfinished rows use up the
  // allowance too.
  return (
    <PageScaffold title={COMMUTE_SETTINGS_TITLE} background="#F6F6F6">
      <div className="commute-settings" data-testid="commute-settings">
        {(drafts ?? []).map((d, index) => (
          <div key={index} className="commute-place" data-testid="commute-place">
            <div className="commute-place-row">
              <span className="commute-place-label">名称</span>
              <Input
                className="commute-place-name"
                aria-label="名称"
                value={d.name}
                maxLength={8}
                placeholder="公司、学校、父母家…"
                onChange={(name) => update(index, { name })}
              />
              <button type="button" className="commute-place-remove" onClick={() => change((drafts ?? []).filter((_, i) => i !== index))}>
                删除
              </button>
            </div>
            <button type="button" className="commute-place-row commute-place-point" aria-label={`${d.name}的地点`} onClick={() => void pick(index)}>
              <span className="commute-place-label">地点</span>
              <span className={d.title === undefined ? 'commute-place-hint' : 'commute-place-title'}>{d.title ?? PICK_PLACE_TEXT}</span>
            </button>
            <div className="commute-place-row" role="radiogroup" aria-label="出行方式">
              <span className="commute-place-label">方式</span>
              {COMMUTE_MODES.map((m) => (
                <button
                  key={m.mode}
                  type="button"
                  role="radio"
                  aria-checked={d.mode === m.mode}
                  className={`commute-mode${d.mode === m.mode ? ' commute-mode-on' : ''}`}
                  onClick={() => update(index, { mode: m.mode })}
                >
                  {m.label}
                </button>
              ))}
            </div>
            <div className="commute-place-row">
              <span className="commute-place-label">最长</span>
              <Stepper
                aria-label="最长时间"
                min={MIN_COMMUTE_MINUTES}
                max={MAX_COMMUTE_MINUTES}
                step={5}
                digits={0}
                value={d.maxMinutes}
                onChange={(value) => update(index, { maxMinutes: Math.min(MAX_COMMUTE_MINUTES, Math.max(MIN_COMMUTE_MINUTES, Math.round(value ?? DEFAULT_COMMUTE_MINUTES))) })}
              />
              <span className="commute-place-unit">分钟</span>
            </div>
          </div>
        ))}
        {drafts && drafts.length < MAX_COMMUTE_PLACES ? (
          <button type="button" className="commute-add" onClick={add}>
            {ADD_PLACE_TEXT}
          </button>
        ) : null}
        <p className="commute-note">{ESTIMATE_NOTE}</p>
      </div>
    </PageScaffold>
  );
}
