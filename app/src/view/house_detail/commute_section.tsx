// "通勤": the times from a listing to the user's commute places; nothing
// without places, while they load or when the service gives none.

import { useEffect, useState } from 'react';
import { detailCommuteTimes, restoreCommute } from '../../action/commute';
import { commuteLabel, modeLabel, type CommuteTime } from '../../data/entity/commute';
import type { HouseDetail } from '../../data/entity/house_detail';
import { logger } from '../../injection';
import { commuteModel } from '../../model/commute_model';
import { useModel } from '../../model/use_model';
import { isResold, type HouseType } from './detail_texts';
import './commute_section.css';

export function CommuteSection({ detail, type }: { detail: HouseDetail; type: HouseType }) {
  const model = useModel(commuteModel());
  const places = model.places;
  // The answer is kept with the very places array it was asked for. Rendering compares the two by
  // identity, so a replaced array hides the old times until its own answer is in.
  const [times, setTimes] = useState<{ for: typeof places; times: CommuteTime[] }>();
  const id = detail.id;
  const estate = !isResold(type);
  // The empty dependency list runs this once per mount; places that arrive later reach the effect
  // below through its dependencies.
  useEffect(() => {
    void restoreCommute();
  }, []);
  useEffect(() => {
    if (id === undefined || places.length === 0) return;
    // Belongs to this run of the effect alone; each rerun gets a fresh flag.
    let live = true;
    detailCommuteTimes(id, places, estate).then(
      (found) => {
        // An answer that comes after unmounting, or after the id or places have changed, is
        // dropped and cannot overwrite a newer one.
        if (live) setTimes({ for: places, times: found });
      },
      (error: unknown) => logger.e('commute times failed', error),
    );
    return () => {
      live = false;
    };
  }, [id, estate, places]);
  // times asked for other places than the ones set now are not shown
  if (id === undefined || !times || times.for !== places || times.times.length === 0) return null;
  // Times are matched to places by position, so the service's order must be that of the request; a
  // time with no place at its index gets no row.
  return (
    <section className="detail-section detail-commute" data-testid="detail-commute">
      <h2>通勤</h2>
      <ul className="detail-commute-list">
        {times.times.map((time, i) =>
          places[i] ? (
            <li key={i} className="detail-commute-row">
              <span>{commuteLabel(places[i].name, time)}</span>
              <span className="detail-commute-mode">{modeLabel(places[i].mode)}</span>
            </li>
          ) : null,
        )}
      </ul>
    </section>
  );
}
