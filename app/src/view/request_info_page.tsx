// Asking the brokerage to find a home: the budget, what kind of home, where,
// and how large.

import { useEffect } from 'react';
import { Slider } from 'antd-mobile';
import { FilterValue } from '../data/entity/filter_config';
import { loadDistricts } from '../action/reference';
import { logger } from '../injection';
import { useAppModel } from '../model/app_models';
import { AreaModel } from '../model/area_model';
import { LocationModel } from '../model/location_model';
import { RequestInfoModel, type RequestChoice } from '../model/request_info_model';
import { useScreenModel } from '../model/use_model';
import { Real, type QueryMap } from '../platform/http';
import { createRoundButton, showToast } from './helper';
import { sendLead } from './lead_submit';
import { createFilter, Filter } from './house_list/filter';
import { showPicker } from './loan/picker';
import { PageScaffold, usePage } from './router/navigator';
import './lead_forms.css';

export const ANY = '不限';
/** The slider stops at its marks, each under its own mark: the value read above always is the mark below. */
export const BUDGET_STOPS = [50, 100, 200, 300, 400, 500] as const;
export const BUDGET_MARKS = ['<50万', '100万', '200万', '300万', '400万', '500万+'] as const;

/** The stop nearest to a budget (one off the stops, as a model may start with, goes to its nearest). */
export function budgetStop(price: number): number {
  let best = 0;
  BUDGET_STOPS.forEach((stop, index) => {
    if (Math.abs(stop - price) < Math.abs(BUDGET_STOPS[best] - price)) best = index;
  });
  return best;
}

/** Where the lead's place is: the district with its city ("成都武侯区"), the city alone for "不限". */
export function leadPlace(city: string | undefined, district: string): string {
  if (!city) return district;
  return district === ANY || district === '' ? city : `${city}${district}`;
}

/**
 * Passes each label as both constructor arguments, so the text on the button is also the text that
 * goes into the request. Rewording a label therefore changes what the service receives.
 */
function options(labels: readonly string[]): FilterValue[] {
  return labels.map((label) => new FilterValue(label, label));
}

interface RequestGroups {
  houseType: Filter;
  roomsFilter: Filter;
  area: Filter;
}

/**
 * Shared by every visit to the screen, so nothing that belongs to one visit may be relied on here
 * between renders.
 */
let groups: RequestGroups | undefined;

/** The three option groups, made on first use and kept; what is chosen lives in each screen's model. */
export function requestGroups(): RequestGroups {
  groups ??= {
    houseType: new Filter('您想买新房还是二手房？', options(['新房', '二手房', ANY])),
    roomsFilter: new Filter('您想买几居室的房子？', options(['一室', '二室', '三室', '四室+', ANY])),
    area: new Filter('您想买多大面积的房子？', options(['50平以下', '50-70平', '70-90平', '90-120平', '120-150平', '150-200平', '200平以上', ANY])),
  };
  return groups;
}

/**
 * Joins in the order of the list, which is the order of choosing: 三室, 一室, 四室+ and then 三室 again
 * leaves "一室,四室+". An empty list gives an empty text, so the key is still sent.
 */
const labels = (chosen: readonly FilterValue[]) => chosen.map((option) => option.value).join(',');

/** The request's keys, all texts, in order; then the budget, a real in 万. */
export function requestQuery(model: RequestInfoModel, city?: string): QueryMap {
  return new Map<string, string | Real>([
    ['houseType', labels(model.houseTypes)],
    ['roomNum', labels(model.roomNums)],
    ['cityName', leadPlace(city, model.cityName)],
    ['area', labels(model.areas)],
    ['price', new Real(model.price)],
  ]);
}

export const REQUEST_DONE = '专属经纪人马上为您服务。';

/** "确定": only a request the service took closes the screen; otherwise its message shows and the choices stay. */
export async function submitRequest(model: RequestInfoModel, close: () => void, city?: string): Promise<void> {
  await sendLead(requestQuery(model, city), REQUEST_DONE, close);
}

/** The districts of the current city into the model; without a city the user is told to choose one first. */
export async function loadAreas(areas: AreaModel, location: LocationModel): Promise<void> {
  const city = location.city;
  if (!city) {
    showToast('请在先首页选择城市', { alignment: 'bottom' });
    return;
  }
  await loadDistricts(areas, city.id);
}

function ForwardArrow() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M9 5l7 7-7 7" stroke="#999999" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <div className="request-section">{children}</div>;
}

export function RequestHousePage() {
  const location = useAppModel(LocationModel);
  const model = useScreenModel(() => new RequestInfoModel());
  const areas = useScreenModel(() => new AreaModel());
  const { close } = usePage();
  const cityId = location.city?.id;

  useEffect(() => {
    loadAreas(areas, location).catch((error: unknown) => logger.e('districts failed', error));
  }, [cityId]); // eslint-disable-line react-hooks/exhaustive-deps

  const { houseType, roomsFilter, area } = requestGroups();
  const bind = (filter: Filter, choice: RequestChoice) => {
    filter.selected = model[choice];
    filter.onTap = (_title, option) => model.toggle(choice, option);
    return filter;
  };

  const chooseDistrict = () => {
    void showPicker([ANY, ...areas.items.map((district) => district.name)], '', { convert: (name) => name }).then((name) => {
      if (name !== undefined) model.cityName = name;
    });
  };

  return (
    <PageScaffold title="帮我找房" background="#FFFFFF" scroll={false}>
      <div className="request-form">
        <div className="request-scroll">
          <SectionTitle>您的总预算是多少？</SectionTitle>
          <div className="request-budget" data-testid="budget">{`${Math.trunc(model.price)}万`}</div>
          <Slider
            className="request-slider"
            min={0}
            max={BUDGET_STOPS.length - 1}
            step={1}
            value={budgetStop(model.price)}
            onChange={(value) => {
              model.price = BUDGET_STOPS[typeof value === 'number' ? value : value[1]];
            }}
            aria-label="总预算"
          />
          <div className="request-marks" aria-hidden="true">
            {BUDGET_MARKS.map((mark, index) => (
              <span key={mark} style={{ left: `${(index * 100) / (BUDGET_MARKS.length - 1)}%` }}>
                {mark}
              </span>
            ))}
          </div>
          {createFilter(bind(houseType, 'houseTypes'))}
          {createFilter(bind(roomsFilter, 'roomNums'))}
          <SectionTitle>您想买的区域是？</SectionTitle>
          <button type="button" className="request-district" onClick={chooseDistrict} aria-label={`区域：${model.cityName}`}>
            <span>{model.cityName}</span>
            <ForwardArrow />
          </button>
          <div className="request-divider" />
          {createFilter(bind(area, 'areas'))}
        </div>
        <div className="request-submit">{createRoundButton('确定', 44, 0xff05b46f, () => void submitRequest(model, () => close(), location.city?.name), { width: Infinity })}</div>
      </div>
    </PageScaffold>
  );
}
