// "相似房源": up to six resold houses like this one; a tap opens its detail.
// Nothing while they load, when there are none, or when the request fails.

import { useEffect } from 'react';
import { houseRepo, logger } from '../../injection';
import { LoadingState } from '../../model/base/abstract_model';
import { SimilarHouseModel } from '../../model/similar_house_model';
import { useScreenModel } from '../../model/use_model';
import { createResoldHouse } from '../house_list/house_items';
import './detail_extras.css';

export function SimilarHomesSection({ houseId }: { houseId: number }) {
  const model = useScreenModel(() => new SimilarHouseModel());
  useEffect(() => {
    if (model.loadingState !== LoadingState.UNSTARTED) return;
    model.load(async () => (await houseRepo().similarResoldHouses(houseId)).results).catch((error: unknown) => {
      logger.e('similar homes failed', error);
    });
  }, [model, houseId]);

  const houses = model.loadingState === LoadingState.COMPLETED ? (model.data ?? []) : [];
  if (houses.length === 0) return null;
  return (
    <section className="detail-section detail-similar" data-testid="similar-homes">
      <h2>相似房源</h2>
      {houses.map((house) => (
        <div key={house.id} className="detail-similar-row">
          {createResoldHouse(house)}
        </div>
      ))}
    </section>
  );
}
