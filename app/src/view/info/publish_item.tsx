// One row of a post list; the user's own posts also show their audit state.

import type { PublishItem } from '../../data/entity/publish_item';
import { CenterProgress, createIcon } from '../helper';
import { openPage } from '../router/navigator';
import { argb } from '../theme';
import './info.css';

export interface BadgeColors {
  background: number;
  text: number;
}

/** The audit states as the service words them. */
export const AUDIT_COLORS: ReadonlyMap<string, BadgeColors> = new Map([
  ['审核中', { background: 0xfff9f1e8, text: 0xff8a6a2f }],
  ['审核成功', { background: 0xffeafbf4, text: 0xff05b46f }],
  ['审核失败', { background: 0xfffee7e7, text: 0xffd32f2f }],
  ['已关闭', { background: 0xfff6f6f6, text: 0xff333333 }],
]);

// A state the app does not know shows a grey badge whose text cannot be seen.
const UNKNOWN_STATE: BadgeColors = { background: 0xfff6f6f6, text: 0xfff6f6f6 };

export function badgeColors(auditStatus: string | undefined): BadgeColors {
  return (auditStatus === undefined ? undefined : AUDIT_COLORS.get(auditStatus)) ?? UNKNOWN_STATE;
}

export function AuditBadge({ auditStatus }: { auditStatus?: string }) {
  const colors = badgeColors(auditStatus);
  return (
    <span className="publish-badge" data-testid="audit-badge" style={{ background: argb(colors.background), color: argb(colors.text) }}>
      {auditStatus ?? ''}
    </span>
  );
}

export function PublishItemWidget({ item, mine }: { item: PublishItem; mine: boolean }) {
  return (
    <button type="button" className="publish-item" data-testid="publish-item" onClick={() => void openPage(`/publish_detail?id=${item.id}`)}>
      {createIcon(item.image, { width: 100, height: 84, fit: 'cover' })}
      <div className="publish-item-text">
        <div className="publish-item-name">{item.name}</div>
        <div className="publish-item-meta">
          <span className="publish-item-category">{item.cateName}</span>
          <span className="publish-item-time">{item.publisherTime ?? ''}</span>
          {mine ? <AuditBadge auditStatus={item.auditStatus} /> : null}
        </div>
        {mine && item.rejectReason ? (
          <div className="publish-item-reject" data-testid="reject-reason">
            {`未通过原因：${item.rejectReason}`}
          </div>
        ) : null}
      </div>
    </button>
  );
}

/** The rows, with thin dividers between them. */
export function PublishRows({ items, mine }: { items: readonly PublishItem[]; mine: boolean }) {
  return (
    <div className="publish-rows">
      {items.map((item, index) => (
        <PublishItemWidget key={`${item.id}-${index}`} item={item} mine={mine} />
      ))}
    </div>
  );
}

/** A text button at the right of the title bar ("发布", "编辑"). */
export function BarTextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="publish-bar-button" onClick={onTap}>
      {label}
    </button>
  );
}

/** A post list loading: the spinner 80 below the top. */
export function ListSpinner() {
  return (
    <div className="publish-list-spinner">
      <CenterProgress />
    </div>
  );
}
