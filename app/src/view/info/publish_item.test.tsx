/*
 * Renders single post rows and reads the DOM back: the badge's text and colours on the user's own
 * posts, and on someone else's the missing badge, the empty time and the fallback picture.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PublishItem } from '../../data/entity/publish_item';
import { PublishItemWidget } from './publish_item';

// A row left mounted by an earlier case would make getByTestId find several badges and throw.
afterEach(cleanup);

/**
 * The overrides are spread last, so an explicit undefined, as for publisherTime below, also
 * replaces the default.
 */
const item = (init: Partial<PublishItem> = {}) => new PublishItem({ id: 3, name: '写字楼出租', cateId: 2, cateName: '写字楼', publisherTime: '2026-12-01 10:00:00', ...init });

describe('a post row', () => {
  it.each<[string | undefined, string, string]>([
    ['审核中', 'rgb(249, 241, 232)', 'rgb(138, 106, 47)'],
    ['审核成功', 'rgb(234, 251, 244)', 'rgb(5, 180, 111)'],
    ['审核失败', 'rgb(254, 231, 231)', 'rgb(211, 47, 47)'],
    ['已关闭', 'rgb(246, 246, 246)', 'rgb(51, 51, 51)'],
    // Outside the table: grey on grey, so the text cannot be seen.
    ['待定', 'rgb(246, 246, 246)', 'rgb(246, 246, 246)'],
    [undefined, 'rgb(246, 246, 246)', 'rgb(246, 246, 246)'],
  ])('of my own shows %s in its colours', (auditStatus, background, color) => {
    render(<PublishItemWidget item={item({ auditStatus })} mine />);
    const badge = screen.getByTestId('audit-badge');
    expect(badge.textContent).toBe(auditStatus ?? '');
    // Colours read back as decimal rgb without the opaque alpha: 0xfff9f1e8 gives f9 = 249, f1 =
    // 241, e8 = 232.
    expect([badge.style.background, badge.style.color]).toEqual([background, color]);
  });

  it('of someone else shows no badge; without a picture it shows the default one', () => {
    // The status is set here, so only mine being false can keep the badge away.
    render(<PublishItemWidget item={item({ auditStatus: '审核成功', publisherTime: undefined })} mine={false} />);
    expect(screen.queryByTestId('audit-badge')).toBeNull();
    expect(screen.getByText('写字楼')).toBeTruthy();
    expect(document.querySelector('.publish-item-time')?.textContent).toBe('');
    expect(document.querySelector('.kit-icon-fallback')?.getAttribute('src')).toBe('images/house_defult.jpg');
  });
});
