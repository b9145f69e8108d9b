// "相似房源": up to six resold houses like this one; a tap opens its detail.
// Nothing while they load, when there are none, or when the request fails.

import { similarHomes } from '../../action/listing_detail';
import { SimilarHouseModel } from '../../model/similar_house_model';
import { createResoldHouse } from '../house_list/house_items';
import { useSectionData } from './section_load';
import './detail_extras.css';

export function SimilarHomesSection({ houseId }: { houseId: number }) {
  const houses = useSectionData(() => new SimilarHouseModel(), () => similarHomes(houseId), 'similar homes') ?? [];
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
