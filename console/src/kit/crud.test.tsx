/*
 * Drives CrudTable as a signed-in editor would, against a fake service that answers by method and
 * path. The first group goes through the empty list, a create that breaks the form's rules and is
 * then refused by the service, and edits of two rows in turn. The second checks the preview of a
 * rich-text field. The order of steps matters, since each dialog must be gone before the next one
 * is opened.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderSignedIn, staff } from '../test_support.tsx';
import { CrudTable, requiredNumber, requiredText, type Field } from './crud.tsx';

interface Row { id: number; title: string; sort: number }

/**
 * The limit of 10 is shorter than the 50 in the service's refusal below, so the two messages
 * cannot be confused.
 */
const fields: Field[] = [
  { name: 'title', label: '标题', rules: requiredText('标题', 10) },
  { name: 'sort', label: '排序', kind: 'number', rules: requiredNumber('排序', 0, 99) },
];
/**
 * The token in this answer is the one expected on the writes later, which ties the session's start
 * to the client's header.
 */
const me = () => ok({ staff: staff('editor'), csrfToken: 'csrf-token-0123456789' });

function table() {
  return <CrudTable<Row> path="/banners" noun="横幅" fields={fields} blank={{ sort: 0 }} columns={[{ title: '标题', dataIndex: 'title' }]} />;
}

describe('a table with its form', () => {
  it('says in Chinese that it is empty', async () => {
    const service = fakeService({ 'GET /me': me(), 'GET /banners': ok([]) });
    renderSignedIn(table(), service);
    expect((await screen.findAllByText('暂无数据')).length).toBeGreaterThan(0);
  });

  it('checks the fields, sends what was typed with the CSRF token, and shows a refusal with a retry', async () => {
    // The list under POST is used up in order: the first save is refused, the second succeeds.
    const service = fakeService({
      'GET /me': me(),
      'GET /banners': ok([]),
      'POST /banners': [fail('标题不能超过 50 个字', 400), ok({ id: 3, title: '新房特惠', sort: 5 })],
    });
    renderSignedIn(table(), service);
    await userEvent.click(await screen.findByRole('button', { name: '新增横幅' }));
    const dialog = await screen.findByRole('dialog');
    // The form opens with sort 0 from blank, so it must be cleared before the required rule can
    // fail.
    await userEvent.clear(within(dialog).getByLabelText('排序'));
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('请填写标题')).toBeTruthy();
    expect(await within(dialog).findByText('请填写排序')).toBeTruthy();
    // This text has exactly 10 characters and is still allowed; the one typed next makes 11 and
    // brings up the length message.
    await userEvent.type(within(dialog).getByLabelText('标题'), '新房特惠限时九折优惠');
    await userEvent.type(within(dialog).getByLabelText('标题'), '啊');
    expect(await within(dialog).findByText('标题最多 10 个字符')).toBeTruthy();
    await userEvent.clear(within(dialog).getByLabelText('标题'));
    await userEvent.type(within(dialog).getByLabelText('标题'), '新房特惠');
    await userEvent.type(within(dialog).getByLabelText('排序'), '5');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect((await within(dialog).findByRole('alert')).textContent).toContain('标题不能超过 50 个字');
    // The same button as before: after a failure its label changes from 保存 to 重试.
    await userEvent.click(within(dialog).getByRole('button', { name: '重试' }));
    await waitForClosed();
    const posts = service.calls.filter((call) => call.method === 'POST');
    // Two equal bodies show that the refusal left the typed values in the form. The sort goes out
    // as the number 5, not as text.
    expect(posts.map((call) => call.body)).toEqual([{ title: '新房特惠', sort: 5 }, { title: '新房特惠', sort: 5 }]);
    expect(posts.every((call) => call.headers['X-CSRF-Token'] === 'csrf-token-0123456789')).toBe(true);
    // The list is read again after the save.
    expect(service.calls.filter((call) => call.path.startsWith('/banners?') || call.path === '/banners').filter((call) => call.method === 'GET').length).toBeGreaterThan(1);
  });

  it('opens each row\'s own values for editing', async () => {
    const service = fakeService({
      'GET /me': me(),
      'GET /banners': ok([{ id: 1, title: '第一条', sort: 1 }, { id: 2, title: '第二条', sort: 2 }]),
      'PUT /banners/2': ok({ id: 2, title: '第二条改', sort: 2 }),
    });
    renderSignedIn(table(), service);
    const edits = await screen.findAllByRole('button', { name: '编辑' });
    await userEvent.click(edits[0]);
    expect((await screen.findByLabelText<HTMLInputElement>('标题')).value).toBe('第一条');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // Without this wait the next lookup of 标题 could find the field of the closing dialog.
    await waitForClosed();
    await userEvent.click(edits[1]);
    const title = await screen.findByLabelText<HTMLInputElement>('标题');
    // Would still read 第一条 if the form kept the values of the row opened before.
    expect(title.value).toBe('第二条');
    await userEvent.type(title, '改');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitForClosed();
    // The id appears in the path but not in the body, because the form hands over only the fields
    // it shows.
    expect(service.calls.find((call) => call.method === 'PUT')).toMatchObject({ path: '/banners/2', body: { title: '第二条改', sort: 2 } });
  });
});

describe('a rich-text field', () => {
  it('previews the body cleaned of scripts and handlers', async () => {
    const service = fakeService({ 'GET /me': me(), 'GET /headlines': ok({ items: [], total: 0, page: 1, pageSize: 20 }) });
    renderSignedIn(<CrudTable<{ id: number; content: string }> path="/headlines" noun="资讯" columns={[]}
      fields={[{ name: 'content', label: '正文', kind: 'html', rules: requiredText('正文', 1000) }]} />, service);
    await userEvent.click(await screen.findByRole('button', { name: '新增资讯' }));
    await userEvent.click(await screen.findByLabelText('正文'));
    // Three ways to run script: an event handler, a script element and a javascript: link. Pasting
    // puts the markup in at once instead of key by key.
    await userEvent.paste('<h2>新政解读</h2><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>');
    const preview = await screen.findByTestId('html-preview');
    // Harmless markup must survive; an empty preview would pass the check below by itself.
    expect(preview.querySelector('h2')?.textContent).toBe('新政解读');
    expect(preview.innerHTML).not.toMatch(/onerror|<script|javascript:/);
  });
});

/**
 * Tells that the dialog is closed by its 标题 field being gone, so it suits only forms that have
 * this field.
 */
async function waitForClosed() {
  await waitFor(() => expect(screen.queryByLabelText('标题')).toBeNull());
}
