// The facilities around a listing, in the order they are shown on its map.

import type { HouseDetail, ObjectInfo } from '../../data/entity/house_detail';

/** Life, education, transport, then medical care; a missing list counts as empty. */
export function facilitiesOf(detail: Pick<HouseDetail, 'lifeInfoList' | 'eduInfoList' | 'trafficInfoList' | 'medicalInfoList'>): ObjectInfo[] {
  return [...(detail.lifeInfoList ?? []), ...(detail.eduInfoList ?? []), ...(detail.trafficInfoList ?? []), ...(detail.medicalInfoList ?? [])];
}

/** A facility's label: its title, else its address, else a word for what it is. */
export function facilityLabel(facility: Pick<ObjectInfo, 'title' | 'address'>): string {
  return facility.title?.trim() || facility.address?.trim() || '周边配套';
}
