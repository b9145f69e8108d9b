// The post editor: a new post in a category, or one of the user's own posts
// to change or close. Photos are added from the album or the camera and
// uploaded while the user goes on writing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TextArea } from 'antd-mobile';
import { Cache } from '../../data/cache';
import { PublishContentEntity } from '../../data/entity/publish_content';
import { publishPost, readPostForEditing } from '../../action/posts';
import { logger } from '../../injection';
import { useAppModel, useAppModels, type AppModels } from '../../model/app_models';
import { LoadingState } from '../../model/base/abstract_model';
import { GlobalCacheModel } from '../../model/global_cache_model';
import { LocationModel } from '../../model/location_model';
import { PublishDetailModel } from '../../model/publish_detail_model';
import { useModel, useScreenModel } from '../../model/use_model';
import { CenterProgress, createRoundButton, IconArrow, LOAD_FAILED_TEXT, LoadFailed, showToast } from '../helper';
import { showBottom } from '../image_picker/image_picker';
import { PhotoStrip } from '../image_picker/photo_strip';
import { PhotoUploads } from '../image_picker/photo_uploads';
import { showCategoryPicker } from '../loan/picker';
import { PageScaffold, usePage } from '../router/navigator';
import './info.css';

export const DEFAULT_CATE_ID = 1;
export const DEFAULT_CATE_TITLE = '商铺';
export const CONTENT_MAX = 2000;

class PostMissing extends Error {}

export interface PublishPageProps {
  id?: number;
  cateId?: number;
}

export function defaultEntity(): PublishContentEntity {
  return new PublishContentEntity({ name: '', content: '', userName: '', userMobile: '', cateId: DEFAULT_CATE_ID, cateTitle: DEFAULT_CATE_TITLE, imageList: [] });
}

/**
 * What the editor starts with: a new post, or a copy of the post the detail
 * screen left in the session cache (a copy, so that edits given up leave the
 * detail as it was). A given category replaces the entity's.
 */
export function openingEntity(id: number | undefined, cateId: number | undefined, contents: ReadonlyMap<number, PublishContentEntity> = Cache.instance.publishContents) {
  const stored = id === undefined || id < 1 ? undefined : contents.get(id);
  const entity = id === undefined || id < 1 ? defaultEntity() : stored && PublishContentEntity.fromJson(stored.toJson());
  if (entity && cateId !== undefined) entity.cateId = cateId;
  return entity;
}

/** The name shown for the entity's category: the loaded category's, else the entity's own title. */
export function categoryName(entity: PublishContentEntity | undefined, models: AppModels): string {
  if (!entity) return '';
  return models.get(GlobalCacheModel).categories.find((category) => category.id === entity.cateId)?.name ?? entity.cateTitle ?? '';
}

/** The first failed check, in the order they are made, or nothing. */
export function checkPost(entity: PublishContentEntity | undefined): string | undefined {
  if (!entity || entity.userName === '') return '称呼不能为空';
  if (entity.name === '') return '标题不能为空';
  if (entity.userMobile.length !== 11) return '联系方式不正确';
  if (entity.content === '') return '描述不能为空';
  return undefined;
}

/** Photos still on their way would be left out of the post. */
export function checkUploads(uploads: Pick<PhotoUploads, 'busy' | 'hasFailed'>): string | undefined {
  if (uploads.busy) return '图片正在上传，请稍候';
  if (uploads.hasFailed) return '有图片上传失败，请重试或删除';
  return undefined;
}

/** The record sent: the edited fields, the current city (1 without one) and whether to close. */
export function publishRequest(entity: PublishContentEntity, isClosed: boolean, cityId: number): PublishContentEntity {
  return new PublishContentEntity({
    id: entity.id,
    name: entity.name,
    content: entity.content,
    cateId: entity.cateId,
    userMobile: entity.userMobile,
    userName: entity.userName,
    imageList: [...entity.imageList],
    cityId,
    isClosed,
  });
}

export const SENT_FOR_REVIEW = '已提交审核';

const toastBottom = (message: string) => showToast(message, { alignment: 'bottom' });

/**
 * "申请发布" (closing off) or "申请关闭" (closing on). Answers true once the
 * service took it; otherwise the user has been told why and the form stays.
 */
export async function publishContent(entity: PublishContentEntity | undefined, isClosed: boolean, uploads: Pick<PhotoUploads, 'busy' | 'hasFailed'>, models: AppModels): Promise<boolean> {
  const problem = checkPost(entity) ?? checkUploads(uploads);
  if (problem || !entity) {
    toastBottom(problem ?? '称呼不能为空');
    return false;
  }
  const cityId = models.get(LocationModel).city?.id ?? 1;
  let result;
  try {
    result = await publishPost(publishRequest(entity, isClosed, cityId));
  } catch (error) {
    logger.e('publishing failed', error);
    toastBottom('网络异常，请稍后重试');
    return false;
  }
  if (result.errorCode !== 0) {
    toastBottom(result.errorStr || '提交失败，请稍后重试');
    return false;
  }
  // Every post sent for publishing (a new one, or an edit, an approved post's too) goes to the audit again.
  toastBottom(isClosed ? '发布成功' : SENT_FOR_REVIEW);
  return true;
}

/** A labelled row: the label in a column 80 wide, then the content, and the arrow when it leads to a choice. */
function CustumListItem({ label, children, onTap, arrow = false }: { label: string; children?: ReactNode; onTap?: () => void; arrow?: boolean }) {
  const inner = (
    <>
      <span className="publish-row-label">{label}</span>
      <span className="publish-row-content">{children}</span>
      {arrow ? <IconArrow /> : null}
    </>
  );
  return onTap ? (
    <button type="button" className="publish-row publish-row-tap" onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className="publish-row">{inner}</div>
  );
}

type TextKey = 'name' | 'userName' | 'userMobile' | 'content';

interface ContentWidgetProps {
  model: PublishDetailModel;
  uploads: PhotoUploads;
  onApply: (isClosed: boolean) => void;
}

export function PublishContentWidget({ model, uploads, onApply }: ContentWidgetProps) {
  const models = useAppModels();
  useAppModel(GlobalCacheModel);
  const entity = model.data;
  const [texts, setTexts] = useState<Record<TextKey, string>>(() => ({
    name: entity?.name ?? '',
    userName: entity?.userName ?? '',
    userMobile: entity?.userMobile ?? '',
    content: entity?.content ?? '',
  }));
  const edit = (key: TextKey) => (text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    if (!entity) return;
    entity[key] = text;
    model.notifyListeners();
  };
  const chooseCategory = () => {
    void showCategoryPicker(models).then((category) => {
      if (!category || !entity) return;
      entity.cateId = category.id;
      entity.cateTitle = category.name;
      model.notifyListeners();
    });
  };
  const removePhoto = (index: number) => {
    if (!entity) return;
    entity.imageList = entity.imageList.filter((_url, at) => at !== index);
    model.notifyListeners();
  };

  return (
    <div className="publish-form">
      {entity?.rejectReason ? (
        <div className="publish-reject" role="note">
          {entity.rejectReason}
        </div>
      ) : null}
      <div className="publish-scroll">
        <CustumListItem label="需求分类" onTap={chooseCategory} arrow>
          <span className="publish-category">{categoryName(entity, models)}</span>
        </CustumListItem>
        <div className="publish-divider publish-divider-indent" />
        <CustumListItem label="标题">
          <input className="publish-input" type="text" placeholder="请输入标题" aria-label="标题" value={texts.name} onChange={(event) => edit('name')(event.target.value)} />
        </CustumListItem>
        <CustumListItem label="发布人信息" />
        <CustumListItem label="称呼">
          <input className="publish-input" type="text" placeholder="请输入称呼" aria-label="称呼" value={texts.userName} onChange={(event) => edit('userName')(event.target.value)} />
        </CustumListItem>
        <div className="publish-divider" />
        <CustumListItem label="手机号码">
          <input
            className="publish-input"
            type="tel"
            inputMode="tel"
            placeholder="请输入联系方式"
            aria-label="手机号码"
            value={texts.userMobile}
            onChange={(event) => edit('userMobile')(event.target.value)}
          />
        </CustumListItem>
        <div className="publish-divider" />
        <label className="publish-caption" htmlFor="publish-content">
          详情描述
        </label>
        <TextArea
          id="publish-content"
          className="publish-textarea"
          placeholder="请在这里填写细节描述（10-2000）"
          value={texts.content}
          onChange={edit('content')}
          maxLength={CONTENT_MAX}
          showCount
          autoSize={{ minRows: 4, maxRows: 10 }}
        />
        <div className="publish-divider" />
        <PhotoStrip urls={entity?.imageList ?? []} uploads={uploads} onDelete={removePhoto} onAdd={() => showBottom((photos) => uploads.add(photos))} />
      </div>
      <div className="publish-buttons">
        {entity?.id !== undefined
          ? createRoundButton('申请关闭', 44, 0xffd32f2f, () => onApply(true), { width: Infinity })
          : null}
        {createRoundButton('申请发布', 44, 0xff05b46f, () => onApply(false), { width: Infinity })}
      </div>
    </div>
  );
}

export function PublishPage({ id, cateId }: PublishPageProps) {
  const models = useAppModels();
  const { close } = usePage();
  const editing = id !== undefined && id >= 1;
  const model = useScreenModel(() => {
    const screen = new PublishDetailModel();
    const entity = openingEntity(id, cateId);
    screen.data = entity;
    // An edit opened without the post at hand (after a reload) fetches it instead of showing an empty form.
    if (entity || !editing) screen.onDataLoaded();
    return screen;
  });
  const [failed, setFailed] = useState<string | undefined>();
  const sending = useRef(false);
  const [uploads] = useState(
    () =>
      new PhotoUploads((url) => {
        const entity = model.data;
        if (!entity) return;
        entity.imageList = [...entity.imageList, url];
        model.notifyListeners();
      }),
  );
  useModel(uploads);
  useEffect(() => {
    uploads.attach();
    return () => uploads.dispose();
  }, [uploads]);

  const load = () => {
    if (!editing) return;
    setFailed(undefined);
    model
      .load(async () => {
        const missing = await readPostForEditing(id);
        if (missing !== undefined) throw new PostMissing(missing);
        return openingEntity(id, cateId);
      })
      .catch((error: unknown) => {
        logger.e('loading the post failed', error);
        setFailed(error instanceof PostMissing ? error.message : LOAD_FAILED_TEXT);
      });
  };
  useEffect(() => {
    if (model.loadingState === LoadingState.UNSTARTED) load();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const apply = (isClosed: boolean) => {
    // One request at a time: a second tap while the first is out would post twice.
    if (sending.current) return;
    sending.current = true;
    void publishContent(model.data, isClosed, uploads, models).then((done) => {
      sending.current = false;
      if (done) close(true);
    });
  };

  let body;
  if (failed !== undefined) body = <LoadFailed onRetry={load} message={failed} />;
  else if (model.loadingState !== LoadingState.COMPLETED) body = <CenterProgress />;
  else body = <PublishContentWidget key={model.data ? 'post' : 'none'} model={model} uploads={uploads} onApply={apply} />;

  return (
    <PageScaffold title="发布内容" background="#FFFFFF" scroll={false}>
      {body}
    </PageScaffold>
  );
}
