// Records as the service sends them, for the fake service's answers.

export function resoldJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a test can replace a field or add one. Id 3 gives 房源3, "103万" and a
  // unit price of 50003, so each value in a failed assertion points back to its record.
  return { id, title: `房源${id}`, totalPrice: `${100 + id}万`, unitPrice: 50000 + id, layout: '2室1厅', area: '89', communityName: `小区${id}`, tagList: ['近地铁'], ...extra };
}

export function newHouseJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `楼盘${id}`, avgPrice: `${60000 + id}元/平`, cityName: '北京', areaStr: '朝阳', tagList: [], ...extra };
}

/** A filter configuration with the given option codes per group. */
export function filterConfigJson(areas: string[] = ['朝阳', '海淀']): Record<string, unknown> {
  // Turns [code, label] pairs into `type`/`value` records: ['p1', '200万以下'] becomes { type: 'p1',
  // value: '200万以下' }. The areas get numbers counted from 1 instead.
  const options = (codes: [string, string][]) => codes.map(([type, value]) => ({ type, value }));
  return {
    positionList: [],
    groupList: {
      AREA: areas.map((value, index) => ({ type: index + 1, value })),
      totalPrice: options([['p1', '200万以下'], ['p2', '200-300万'], ['p3', '300万以上']]),
      roomNum: options([['r1', '一室'], ['r2', '二室'], ['r3', '三室']]),
      houseAge: options([['a1', '5年以内'], ['a2', '5-10年']]),
      fitmentName: options([['m1', '毛坯'], ['m3', '精装']]),
      floorNum: options([['f1', '低楼层'], ['f3', '高楼层']]),
    },
  };
}
