/*
 * Holds the shared parts of the listing pages: state tags and buttons, the save error alert, the
 * photo editor and the price dialog. The parts keep only passing interface state; the listing
 * belongs to the parent, which receives each saved answer or chosen action through a callback and
 * passes new props down. Photo writes carry the listing's version, and each answer brings the next
 * one, so a write made from an outdated version can be told apart. Such a conflict arrives as
 * status 409, which the error alert treats differently from other failures.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Form, Image, InputNumber, Modal, Popconfirm, Space, Tag, Upload, Typography } from 'antd';
import { useApi } from '../session.tsx';
import { ApiError, errorText } from '../api/client.ts';
import { useAction } from '../kit/actions.ts';
import { LISTING_STATE_LABEL, VERSION_CONFLICT } from '@schemas';
import type { ListingState, Photo } from '../api/types.ts';

export const STATE_LABEL = LISTING_STATE_LABEL;
/**
 * The Record type makes the compiler ask for a colour as soon as a new state is added to
 * ListingState.
 */
export const STATE_COLOR: Record<ListingState, string> = { ON_SALE: 'green', SOLD: 'blue', WITHDRAWN: 'default' };

export function StateTag({ state }: { state: ListingState }) {
  return <Tag color={STATE_COLOR[state]}>{STATE_LABEL[state] ?? state}</Tag>;
}

/** A failed save; a version conflict offers to load the listing again. */
export function SaveError({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  // Only the status decides; a 409 that arrives as some other error type is shown as an ordinary
  // failure.
  const conflict = error instanceof ApiError && error.status === 409;
  // A conflict shows the service's own message, or VERSION_CONFLICT if that message is empty. The
  // refresh button appears only here because saving again from the same old version would not
  // help, whereas other failures can be corrected or retried.
  return (
    <Alert type="error" showIcon role="alert" style={{ marginBottom: 16 }}
      message={conflict ? (error.message || VERSION_CONFLICT) : errorText(error)}
      description={conflict ? '刷新会载入最新内容，你未保存的修改将丢失。' : '请修改后再次保存，或稍后重试。'}
      action={conflict ? <Button size="small" onClick={onRefresh}>刷新</Button> : undefined} />
  );
}

/**
 * Used twice: by photoProblem and, joined with commas, as the accept filter of the file picker. A
 * new type needs the visible hint and the refusal message changed too.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** The client's first look at a picture; the service checks its content again. */
export function photoProblem(file: { type: string; size: number }): string | null {
  // The type is checked first, so an empty PDF is reported as a wrong type, not as an empty file.
  if (!PHOTO_TYPES.includes(file.type)) return '只能上传 JPG、PNG 或 WebP 图片';
  if (file.size > PHOTO_MAX_BYTES) return '图片不能超过 10 MB';
  if (file.size === 0) return '图片是空文件';
  return null;
}

/** Photos of a saved listing: upload, order, cover (the first one), remove. Each change answers the listing at its new version. */
export function PhotosEditor<T>({ base, version, photos, onChanged }: { base: string; version: number; photos: Photo[]; onChanged: (saved: T) => void }) {
  const api = useApi();
  const { busy, run } = useAction();
  const [problem, setProblem] = useState<string | null>(null);
  // A count rather than a flag, because several files can wait at once; the button stops loading
  // when the last one has settled.
  const [uploading, setUploading] = useState(0);
  // Queued uploads outlive the render that started them, so they read the version from this ref at
  // the moment they are sent. A version captured when the files were picked would be outdated
  // after the first answer.
  const versionRef = useRef(version);
  // The tail of the upload chain. If three files are picked at version 4 and the answers bring 5
  // and then 6, the requests carry 4, 5 and 6. A failed upload is handled inside its own link, so
  // the chain goes on with the next file.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    // Brings the ref up to date when the version changes by another way, such as a reorder, a
    // removal or a reload by the parent.
    versionRef.current = version;
  }, [version]);

  // Sends the complete list of ids in the wanted order, not just the photo that moved.
  const order = async (ids: number[], done: string) => {
    let saved: T | undefined;
    // The result of run only tells success; the saved listing leaves the callback through the
    // outer variable. The parent is told only when both are there.
    if (await run('order', async () => { saved = await api.put<T>(`${base}/photos`, { version, photoIds: ids }); }, done) && saved) onChanged(saved);
  };
  const move = (index: number, by: number) => {
    const ids = photos.map((photo) => photo.id);
    // With ids 11, 12, 13, moving index 2 by -1 takes out 13 and inserts it at 1, giving 11, 13,
    // 12. The buttons are disabled at both ends, so index + by stays within the list.
    const [moved] = ids.splice(index, 1);
    ids.splice(index + by, 0, moved);
    void order(ids, '顺序已保存');
  };
  const cover = (index: number) => {
    const ids = photos.map((photo) => photo.id);
    // The cover is simply the first photo: choosing index 2 of 11, 12, 13 sends 13, 11, 12, and
    // the others keep their order.
    const [moved] = ids.splice(index, 1);
    void order([moved, ...ids], '已设为封面');
  };
  const remove = async (photo: Photo) => {
    let saved: T | undefined;
    // The photo's id is part of the key, so only the button of that photo shows the loading state.
    if (await run(`remove-${photo.id}`, async () => { saved = await api.delete<T>(`${base}/photos/${photo.id}?version=${version}`); }, '照片已删除') && saved) onChanged(saved);
  };

  return (
    <div>
      {problem && <Alert type="error" showIcon role="alert" message={problem} closable onClose={() => setProblem(null)} style={{ marginBottom: 12 }} />}
      <Space wrap align="start" style={{ marginBottom: 12 }}>
        {photos.map((photo, index) => (
          <div key={photo.id} data-testid="listing-photo" style={{ width: 200, border: '1px solid #f0f0f0', borderRadius: 6, padding: 6 }}>
            <Image src={photo.url} width={186} height={140} style={{ objectFit: 'cover' }} alt={`照片 ${index + 1}`} />
            <div style={{ marginTop: 6 }}>
              {photo.cover ? <Tag color="gold">封面</Tag> : <Button size="small" type="link" disabled={busy !== null} onClick={() => cover(index)}>设为封面</Button>}
            </div>
            <Space size={0}>
              <Button size="small" type="link" disabled={index === 0 || busy !== null} onClick={() => move(index, -1)}>前移</Button>
              <Button size="small" type="link" disabled={index === photos.length - 1 || busy !== null} onClick={() => move(index, 1)}>后移</Button>
              <Popconfirm title="删除这张照片？" okText="删除" cancelText="取消" onConfirm={() => remove(photo)}>
                <Button size="small" type="link" danger loading={busy === `remove-${photo.id}`}>删除</Button>
              </Popconfirm>
            </Space>
          </div>
        ))}
      </Space>
      <Upload
        accept={PHOTO_TYPES.join(',')}
        multiple
        showUploadList={false}
        beforeUpload={(file) => {
          const why = photoProblem(file);
          if (why) {
            setProblem(`${file.name}：${why}`);
            // LIST_IGNORE drops the file entirely, while returning false would only stop its
            // upload and still add it to antd's file list. Other files of the same selection go
            // on.
            return Upload.LIST_IGNORE;
          }
          return true;
        }}
        customRequest={({ file, onSuccess, onError }) => {
          const form = new FormData();
          form.append('image', file as Blob);
          // Counted when queued, not when sent, so that waiting files also keep the button
          // loading.
          setUploading((n) => n + 1);
          // One upload at a time: each one moves the version on.
          queue.current = queue.current.then(() => api.upload<T & { version: number }>(`${base}/photos?version=${versionRef.current}`, form).then(
            (answer) => { versionRef.current = answer.version; onSuccess?.(answer); onChanged(answer); },
            (failure: unknown) => { setProblem(`${(file as File).name}：${errorText(failure)}，请重新上传`); onError?.(failure as Error); },
          ).finally(() => setUploading((n) => n - 1)));
        }}
      >
        <Button loading={uploading > 0}>上传照片</Button>
      </Upload>
      <Typography.Paragraph type="secondary" style={{ marginTop: 8 }}>JPG、PNG 或 WebP，每张不超过 10 MB；第一张是封面</Typography.Paragraph>
    </div>
  );
}

/** A price change is its own write: the app's price history and alerts follow it. */
export function PriceDialog({ open, label, unit, current, onClose, onSubmit }: {
  open: boolean; label: string; unit: string; current: number | undefined; onClose: () => void; onSubmit: (price: number) => Promise<unknown>;
}) {
  const [form] = Form.useForm<{ price: number }>();
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // validateFields rejects on invalid input and antd shows the messages at the field, so the
    // rejection becomes null and nothing is sent.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    // Removes the earlier failure before a retry, which also turns the button text back from 重试.
    setError(null);
    try {
      await onSubmit(values.price);
      // Closes only after onSubmit resolves, so onSubmit must reject on failure; if it swallowed
      // the error, the dialog would close as if the price had been saved.
      onClose();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };
  // The price must lie between 0.01 and 1000000 and differ from the current one: with 650 as
  // current, entering 650 is refused, and with no current price that comparison is skipped.
  // destroyOnHidden and preserve={false} together discard the typed price on closing.
  return (
    <Modal title="调价" open={open} okText={error ? '重试' : '确定调价'} cancelText="取消" confirmLoading={busy} onOk={() => void submit()} onCancel={onClose} destroyOnHidden>
      {error !== null && <SaveError error={error} onRefresh={onClose} />}
      <Typography.Paragraph>当前{label}：{current ?? '-'} {unit}</Typography.Paragraph>
      <Form form={form} layout="vertical" requiredMark={false} preserve={false}>
        <Form.Item label={`新${label}（${unit}）`} name="price" rules={[
          { required: true, message: `请填写新${label}` },
          { type: 'number', min: 0.01, max: 1_000_000, message: `${label}须大于 0 且不超过 1000000` },
          { validator: (_r, value: number | undefined) => (value !== undefined && value === current ? Promise.reject(new Error(`新${label}与当前相同`)) : Promise.resolve()) },
        ]}>
          <InputNumber style={{ width: '100%' }} min={0} step={1} autoFocus />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/** 下架 / 已售 of a listing on sale: it then leaves the lists for good. */
export function StateButtons({ state, onChange, what = '这套房源' }: { state: ListingState; onChange: (next: ListingState) => void; what?: string }) {
  // Sold and withdrawn listings get no buttons, so nothing here leads back to ON_SALE.
  if (state !== 'ON_SALE') return null;
  return (
    <Space>
      <Popconfirm title={`下架后应用中不再显示${what}，确定？`} okText="下架" cancelText="取消" onConfirm={() => onChange('WITHDRAWN')}>
        <Button>下架</Button>
      </Popconfirm>
      <Popconfirm title="标记为已售？" okText="已售" cancelText="取消" onConfirm={() => onChange('SOLD')}>
        <Button>已售</Button>
      </Popconfirm>
    </Space>
  );
}
