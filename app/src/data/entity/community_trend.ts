// A community's recent deals: one entry per month that had any, oldest first.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/** The deals of one month. */
export class MonthlyDeal {
  /** "2026-12". */
  month: string;
  /** Average price per square metre in yuan. */
  avgPrice: number;
  dealCount = 0;

  constructor(init: Partial<Fields<MonthlyDeal>> & { month: string; avgPrice: number }) {
    this.month = init.month;
    this.avgPrice = init.avgPrice;
    assign(this, init);
  }

  /** A month without its month or its price says nothing; it fails the read. */
  static fromJson(json: unknown): MonthlyDeal {
    const r = JsonReader.of('MonthlyDeal', json);
    const month = r.reqText('month');
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) r.fail('month', `expected a month like 2026-12, got ${JSON.stringify(month)}`);
    return new MonthlyDeal({ month, avgPrice: r.reqInt('avgPrice'), dealCount: r.intOr('dealCount', 0) });
  }

  toJson(): JsonObject {
    return { month: this.month, avgPrice: this.avgPrice, dealCount: this.dealCount };
  }
}

export class CommunityTrend {
  communityId = 0;
  communityName?: string;
  months: MonthlyDeal[] = [];

  constructor(init?: Partial<Fields<CommunityTrend>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): CommunityTrend {
    const r = JsonReader.of('CommunityTrend', json);
    return new CommunityTrend({
      communityId: r.intOr('communityId', 0),
      communityName: r.text('communityName'),
      months: r.listOr('months', MonthlyDeal.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      communityId: this.communityId,
      communityName: orNull(this.communityName),
      months: this.months.map((m) => m.toJson()),
    };
  }
}
