/*
 * Checks the functions that turn form values into request bodies for houses and estates. Each test
 * builds a body from sample values, parses it with the matching schema and then looks at single
 * fields. The schema catches a wrong shape; the further checks cover values that were trimmed,
 * defaulted, carried over or dropped.
 */
import { describe, expect, it } from 'vitest';
import { EstateCreate, EstateUpdate, HouseInput } from '@schemas';
import { estateCreate } from './EstateCreate.tsx';
import { houseInput } from './Houses.tsx';
import { estateUpdate } from './Estates.tsx';
import type { Estate } from '../api/types.ts';

// What the forms send must pass the service's own strict schemas: a field
// too many or missing is a refused save.
describe('the bodies of listing saves', () => {
  // Untidy on purpose: spaces around the texts, an empty tag, and isRecommend undefined, which the
  // type does not allow and the cast lets through.
  const form = {
    cityId: 1, districtId: 3, communityId: 42, brokerId: 7, title: '  望京两居  ', roomNum: 2, hallNum: 1, toiletNum: 1, area: 89.5,
    totalPrice: 650, orientation: '南北', currFloor: 12, totalFloor: 18, fitment: 'm3', isRecommend: undefined as unknown as boolean,
    tags: [' 满五唯一 ', ''], description: ' 诚心出售 ',
  };

  it('a house form gives exactly the house fields, trimmed', () => {
    const body = houseInput(form);
    expect(HouseInput.safeParse(body).success).toBe(true);
    // The empty tag disappears, ' 满五唯一 ' loses its spaces, and the undefined isRecommend becomes
    // false.
    expect(body).toMatchObject({ title: '望京两居', tags: ['满五唯一'], description: '诚心出售', isRecommend: false });
    // City and district are part of the form's values but not of a house body, which keeps
    // communityId for its location.
    expect(body).not.toHaveProperty('cityId');
    expect(body).not.toHaveProperty('districtId');
  });

  it('an estate edit sends the estate as read with the form\'s changes and its version', () => {
    const estate: Estate = {
      id: 5, state: 'ON_SALE', version: 3, photos: [{ id: 1, url: '/x.jpg', cover: true }],
      cityId: 1, districtId: 2, brokerId: 7, name: '滨江悦府', title: '地铁口精装', address: '滨江路 1 号', lat: 30.2, lng: 120.2,
      avgPrice: 61000, minTotal: 300, maxTotal: 800, minArea: 70, maxArea: 140, roomMask: 6, fitment: 'm3', floorType: 't4',
      openingDate: '2026-05-01', deliveryDate: '2028-12-31', developer: '滨江集团', propertyCompany: '滨江物业', propertyYears: 70,
      plotRatio: 2.5, greenRate: 0.35, parkingRatio: '1:1.2', propertyFee: 4.5, useType: '普通住宅', isRecommend: true, tags: ['地铁沿线'],
      description: '', surroundings: '[]',
    };
    // The second argument holds only the changed fields. The latitude goes from 30.2 to 30.21 and
    // the rest comes from the estate as read.
    const body = estateUpdate(estate, { title: '地铁口精装三居', lat: 30.21 });
    expect(EstateUpdate.safeParse(body).success).toBe(true);
    // surroundings is not among the changes, so finding '[]' here shows that untouched fields are
    // carried over and not lost on saving.
    expect(body).toMatchObject({ title: '地铁口精装三居', lat: 30.21, version: 3, surroundings: '[]' });
    // Photos and state come with the estate when it is read, but must not travel back with an
    // edit.
    expect(body).not.toHaveProperty('photos');
    expect(body).not.toHaveProperty('state');
  });

  it('a new estate sends its layouts and no city', () => {
    const body = estateCreate({
      cityId: 1, districtId: 2, brokerId: 7, name: ' 滨江悦府 ', title: '地铁口', address: '滨江路 1 号', lat: 30.2, lng: 120.2, avgPrice: 61000,
      layouts: [{ roomNum: 2, hallNum: 1, toiletNum: 1, area: 89 }, { roomNum: 3, hallNum: 2, toiletNum: 2, area: 128 }],
      fitment: 'm3', floorType: 't4', openingDate: '2026-05-01', deliveryDate: '2028-12-31', developer: '滨江集团', propertyCompany: '滨江物业',
      propertyYears: 70, plotRatio: 2.5, greenRate: 0.35, parkingRatio: '1:1.2', propertyFee: 4.5, useType: '普通住宅',
      isRecommend: undefined as unknown as boolean, tags: [], description: '',
    });
    expect(EstateCreate.safeParse(body).success).toBe(true);
    // The form value includes a city; the body must leave it out.
    expect(body).not.toHaveProperty('cityId');
    expect(body.name).toBe('滨江悦府');
  });
});
