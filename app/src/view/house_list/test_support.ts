// Test support: a stand-in for the service behind a real HTTP client, so
// tests see the requests exactly as the app would send them and decide when
// and how each one is answered.

import { HttpClient } from '../../platform/http';
import { HouseApi } from '../../data/source/remote/house_api';
import { HouseRepository } from '../../data/house_repository';

export interface SentRequest {
  path: string;
  /** Decoded query pairs in the order they were sent; a bare key has the value null. */
  pairs: [string, string | null][];
  query: Map<string, string | null>;
  /** The raw query text. */
  raw: string;
}

type Answer = { json: unknown } | { status: number } | { fail: true };

interface Pending {
  request: SentRequest;
  settle: (answer: Answer) => void;
}

export const BASE_URL = 'http://service.test';

function parse(url: string): SentRequest {
  const address = new URL(url);
  const raw = address.search.replace(/^\?/, '');
  const pairs: [string, string | null][] = raw === '' ? [] : raw.split('&').map((pair) => {
    const cut = pair.indexOf('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return cut < 0 ? [decode(pair), null] : [decode(pair.slice(0, cut)), decode(pair.slice(cut + 1))];
  });
  return { path: address.pathname, pairs, query: new Map(pairs), raw };
}

/**
 * Requests wait until the test answers them (`answer`), unless an automatic
 * answer is set for their path (`autoAnswer`).
 */
export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly pending: Pending[] = [];
  private readonly auto = new Map<string, (request: SentRequest) => Answer>();

  readonly client = new HttpClient(BASE_URL, { fetch: (input) => this.fetch(String(input)) });
  readonly repo = new HouseRepository(new HouseApi(this.client));

  autoAnswer(path: string, answer: (request: SentRequest) => Answer): void {
    this.auto.set(path, answer);
  }

  /** The requests of one path, in the order sent. */
  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** Answers the oldest (or the newest) unanswered request of the path. */
  answer(path: string, answer: Answer, which: 'oldest' | 'newest' = 'oldest'): SentRequest {
    const matching = this.pending.flatMap((entry, index) => (entry.request.path === path ? [index] : []));
    const at = (which === 'oldest' ? matching[0] : matching.at(-1)) ?? -1;
    if (at < 0) throw new Error(`no request to ${path} is waiting; sent: ${this.sent.map((request) => request.path).join(', ')}`);
    const [entry] = this.pending.splice(at, 1);
    entry.settle(answer);
    return entry.request;
  }

  waiting(path: string): number {
    return this.pending.filter((entry) => entry.request.path === path).length;
  }

  private fetch(url: string): Promise<Response> {
    const request = parse(url);
    this.sent.push(request);
    return new Promise<Response>((resolve, reject) => {
      const settle = (answer: Answer) => {
        if ('fail' in answer) reject(new TypeError('Failed to fetch'));
        else if ('status' in answer) resolve(new Response('oops', { status: answer.status }));
        else resolve(new Response(JSON.stringify(answer.json), { status: 200, headers: { 'content-type': 'application/json' } }));
      };
      const auto = this.auto.get(request.path);
      if (auto) settle(auto(request));
      else this.pending.push({ request, settle });
    });
  }
}

/** A page envelope. */
export function page(results: unknown[] | undefined, hasNext?: boolean): { json: unknown } {
  return { json: { status: 1, errorCode: 0, ...(hasNext === undefined ? {} : { hasNext }), ...(results === undefined ? {} : { results }) } };
}

export function resoldJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `房源${id}`, totalPrice: `${100 + id}万`, unitPrice: 50000 + id, layout: '2室1厅', area: '89', communityName: `小区${id}`, tagList: ['近地铁'], ...extra };
}

export function newHouseJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `楼盘${id}`, avgPrice: `${60000 + id}元/平`, cityName: '北京', areaStr: '朝阳', tagList: [], ...extra };
}

/** A filter configuration with the given option codes per group. */
export function filterConfigJson(areas: string[] = ['朝阳', '海淀']): Record<string, unknown> {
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

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
