// The map search screen's place on "/find_by_map" until the map lands.

import { PageScaffold } from './router/navigator';
import './find_by_map.css';

export const FIND_BY_MAP_TITLE = '地图找房';
export const MAP_COMING_TEXT = '地图找房即将上线，敬请期待';

export function FindByMap() {
  return (
    <PageScaffold title={FIND_BY_MAP_TITLE}>
      <div className="find-by-map-soon" data-testid="map-coming">
        <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true" fill="none">
          <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2Z" stroke="#05B46F" strokeWidth="1.6" strokeLinejoin="round" />
          <path d="M9 4v14M15 6v14" stroke="#05B46F" strokeWidth="1.6" />
        </svg>
        <div className="find-by-map-text">{MAP_COMING_TEXT}</div>
      </div>
    </PageScaffold>
  );
}
