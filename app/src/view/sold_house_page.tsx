// Offering a home for sale: the property and the seller's contact go to the
// brokerage's agents.

import { Fragment, type HTMLAttributes } from 'react';
import { useAppModels, type AppModels } from '../model/app_models';
import { GlobalCacheModel } from '../model/global_cache_model';
import { HouseInfoModel } from '../model/house_info_model';
import { LocationModel } from '../model/location_model';
import { useScreenModel } from '../model/use_model';
import { Real, type QueryMap } from '../platform/http';
import { createRoundButton, showToast } from './helper';
import { sendLead } from './lead_submit';
import { dialBroker } from './kit/dial';
import { PageScaffold, usePage } from './router/navigator';
import './lead_forms.css';

type SellField = 'cityName' | 'communityName' | 'address' | 'sellingPrice' | 'seller' | 'sellerMobile';

interface SellRow {
  label: string;
  field: SellField;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  suffix?: string;
  /** A thick band follows instead of a thin divider. */
  band?: boolean;
}

export const SELL_ROWS: readonly SellRow[] = [
  { label: '城市', field: 'cityName', inputMode: 'text' },
  { label: '小区名称', field: 'communityName', inputMode: 'text' },
  { label: '门牌号', field: 'address', inputMode: 'text' },
  { label: '期望售价', field: 'sellingPrice', inputMode: 'decimal', suffix: '万', band: true },
  { label: '称呼', field: 'seller', inputMode: 'text' },
  { label: '联系方式', field: 'sellerMobile', inputMode: 'tel', band: true },
];

/** The price typed, as a number; empty or unreadable text counts as 0. */
export function parsePrice(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The offer's keys, all of them always: the price as a real in 万. */
export function sellQuery(model: HouseInfoModel): QueryMap {
  return new Map<string, string | Real>([
    ['cityName', model.cityName],
    ['seller', model.seller],
    ['sellerMobile', model.sellerMobile],
    ['sellingPrice', new Real(model.sellingPrice)],
    ['address', model.address],
    ['communityName', model.communityName],
  ]);
}

export const SELL_DONE = '发布成功,稍后房产经纪人会联系您';
export const BAD_MOBILE = '联系方式不正确';
/** A mainland mobile number: 11 digits starting with 1. */
const MOBILE = /^1\d{10}$/;

/**
 * "确认发布": the two contact fields are required. Only an accepted offer
 * closes the form; a refusal shows the service's message and keeps what was typed.
 */
export async function submitSell(model: HouseInfoModel, close: () => void): Promise<void> {
  if (model.sellerMobile === '' || model.seller === '') {
    showToast('联系人和称呼不能为空');
    return;
  }
  // Checked here, as the service checks it, so a mistyped number costs no request.
  if (!MOBILE.test(model.sellerMobile.trim())) {
    showToast(BAD_MOBILE);
    return;
  }
  await sendLead(sellQuery(model), SELL_DONE, close, '请稍后');
}

/** "电话咨询": the icon and the text dial the brokerage; the button's margin beside them only says "咨询". */
export function callConsultation(models: AppModels): void {
  const config = models.get(GlobalCacheModel).initConfig;
  if (config) dialBroker(config.phone);
}

function PhoneIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M6.6 3.5l2.6 2.6c.5.5.5 1.2.1 1.7L7.9 9.4a12 12 0 006.7 6.7l1.6-1.4c.5-.4 1.2-.4 1.7.1l2.6 2.6c.5.5.5 1.3 0 1.8l-1.2 1.2c-.9.9-2.2 1.2-3.4.8A18 18 0 013 8.8c-.4-1.2-.1-2.5.8-3.4L5 4.2c.4-.5 1.1-.5 1.6-.7z"
        fill="#F35A5A"
      />
    </svg>
  );
}

export function SellHousePage() {
  const models = useAppModels();
  // The form starts in the current city; the user may write another.
  const model = useScreenModel(() => {
    const made = new HouseInfoModel();
    made.cityName = models.get(LocationModel).city?.name ?? '';
    return made;
  });
  const { close } = usePage();

  const write = (field: SellField, text: string) => {
    if (field === 'sellingPrice') model.sellingPrice = parsePrice(text);
    else model[field] = text;
  };

  return (
    <PageScaffold title="发布房源" background="#FFFFFF" scroll={false}>
      <div className="sell-form">
        <div className="sell-list">
          <div className="sell-heading">信息录入</div>
          {SELL_ROWS.map((row) => (
            <Fragment key={row.field}>
              <label className="sell-row">
                <span className="sell-label">{row.label}</span>
                <input
                  className="sell-input"
                  type={row.inputMode === 'tel' ? 'tel' : 'text'}
                  inputMode={row.inputMode}
                  placeholder="请输入"
                  aria-label={row.label}
                  defaultValue={row.field === 'cityName' ? model.cityName : undefined}
                  onChange={(event) => write(row.field, event.target.value)}
                />
                {row.suffix ? <span className="sell-suffix">{row.suffix}</span> : null}
              </label>
              <div className={row.band ? 'sell-band' : 'sell-divider'} />
            </Fragment>
          ))}
        </div>
        <div className="sell-divider" />
        <div className="sell-bar">
          {/* The margin around the call is the control's own: a tap there only says "咨询". */}
          <div className="sell-consult" onClick={() => showToast('咨询')}>
            <button
              type="button"
              className="sell-consult-call"
              onClick={(event) => {
                event.stopPropagation();
                callConsultation(models);
              }}
            >
              <PhoneIcon />
              <span>电话咨询</span>
            </button>
          </div>
          {createRoundButton('确认发布', 44, 0xff05b46f, () => void submitSell(model, () => close()), { width: 180 })}
        </div>
      </div>
    </PageScaffold>
  );
}
