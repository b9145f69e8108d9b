// The commute times on a resold row: "到公司 约35分钟 · 到学校 约20分钟".

import { commuteLabel, type CommuteTime } from '../../data/entity/commute';
import { commuteModel } from '../../model/commute_model';
import { useModel } from '../../model/use_model';
import './commute_times.css';

/** The times beside the names of the places they were asked for; nothing when the row has none. */
export function CommuteTimes({ times }: { times: readonly CommuteTime[] | undefined }) {
  const places = useModel(commuteModel()).places;
  if (!times || times.length === 0) return null;
  // A place removed after the list loaded has no name any more: its time goes too.
  const labels = times.flatMap((time, i) => (places[i] ? [commuteLabel(places[i].name, time)] : []));
  if (labels.length === 0) return null;
  return (
    <div className="commute-times" data-testid="commute-times">
      {labels.join(' · ')}
    </div>
  );
}
