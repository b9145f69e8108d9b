/*
 * Registers the routes that list, show, publish, edit and close posts, and the one that takes
 * their pictures. A picture is uploaded first: its bytes are checked, re-encoded and stored, and
 * the address returned is what a later publish request puts in its imageList. A publish request
 * then passes a loose shape check, the ownership check, the content rules and the category, city
 * and picture checks before savePost writes it. Refusals are thrown, so the first failed check
 * ends the request.
 */
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, badParams, forbidden, list, notFound, ok, one, page, paged } from '../http/envelope.js';
import { int } from '../http/params.js';
import { MOBILE } from '../domain/auth.js';
import {
  AUDIT_LABEL, type PostRow, approvedPosts, categoryExists, closePost, ownPosts, postImages, postToChange,
  postWithCategory, savePost,
} from '../domain/posts.js';
import { Created, PostContent, PostItem, Upload } from '../domain/records.js';
import { MAX_PICTURE_SIDE, releaseUpload, reserveUpload, storeUpload } from '../domain/uploads.js';

/**
 * Fits 32 lower-case hex digits and one of the three endings readPicture can return. Being
 * anchored at both ends, it leaves no room for a slash or "..".
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/** A post in a list; `own` (the publisher's own list) adds why the audit refused it. */
function itemRecord(p: PostRow, abs: (x: string) => string, own = false): PostItem {
  // Without pictures `first` is undefined, and the image key is then left out instead of being
  // sent as null.
  const first = postImages(p.images)[0];
  return {
    id: p.id, name: p.name, cateId: p.cate_id, cateName: p.cate_name,
    ...(first ? { image: abs(first) } : {}),
    auditStatus: AUDIT_LABEL[p.status] ?? '', publisherTime: p.publish_time,
    ...(own && p.status === 'REJECTED' && p.reject_reason ? { rejectReason: p.reject_reason } : {}),
  };
}

/** The image kinds we accept, told by their first bytes, never by the file name. */
export function sniffImage(buf: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | undefined {
  // Each test looks at the length first, so an empty or very short buffer matches nothing and ends
  // as undefined.
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a container that also holds sound and video, so the type at offset 8 must be checked
  // as well; bytes 4 to 7 hold a size and are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  // Here too the container is shared, with MP4 for one, and the brand after "ftyp" tells a HEIC
  // photo apart. It is recognised so that readPicture can refuse it with a message of its own.
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1|hevc)$/.test(buf.subarray(8, 12).toString('latin1'))) return 'heic';
  return undefined;
}

/**
 * Paths of pictures a post may show: the user's own uploads, or pictures the post already had.
 * An upload named at the media origin, whose address may have a path of its own, counts as its path.
 */
function picturePath(raw: string, media: string | undefined): string | undefined {
  let pathname: string;
  // The "/upload/" in the prefix matters: a longer host name that merely begins like the media
  // origin doesn't match.
  const local = media && raw.startsWith(`${media}/upload/`) ? raw.slice(media.length) : raw;
  // The dummy base lets a bare path parse. Host and query are dropped and dot segments resolved
  // before the patterns below see the path.
  try { pathname = new URL(local, 'http://x').pathname; } catch { return undefined; }
  // A match speaks for the shape alone. Whether the picture exists and may be used by this user is
  // not decided here, which is why savePost gets the paths together with the user id.
  if (/^\/upload\/[a-f0-9]{32}\.(jpg|png|webp)$/.test(pathname) || /^\/pic\/post\/\d{1,9}\/\d{1,2}\.jpg$/.test(pathname)) return pathname;
  return undefined;
}

/**
 * Lets a key be null or missing; the handler fills in defaults later.
 */
const nullable = <T extends z.ZodType>(t: T) => t.nullish();

/**
 * Checks types and rough ceilings, with one general message for any failure. The ceilings are
 * wider than the content rules, so a title of 61 characters passes the 200 here and gets the
 * precise message from postContent. Extra keys such as cateTitle are let through and not read.
 */
const publishBody = z.object({
  id: nullable(z.number().int().min(1).max(2_000_000_000)),
  name: nullable(z.string().max(200)),
  userMobile: nullable(z.string().max(40)),
  userName: nullable(z.string().max(100)),
  imageList: nullable(z.array(z.string().max(500)).max(30)),
  cityId: nullable(z.number().int().min(0).max(2_000_000_000)),
  cateId: nullable(z.number().int().min(0).max(2_000_000_000)),
  content: nullable(z.string().max(5000)),
  isClosed: nullable(z.boolean()),
}).passthrough();

/** A trimmed text that must not be empty nor longer than `max`. */
const required = (max: number, empty: string, tooLong: string) =>
  z.string().nullish().transform((v) => (v ?? '').trim()).pipe(z.string().min(1, empty).max(max, tooLong));

/** The content rules of a post, in the order the form shows them: the first broken one is the answer. */
const postContent = z.object({
  userName: required(20, '称呼不能为空', '称呼不能超过20个字'),
  name: required(60, '标题不能为空', '标题不能超过60个字'),
  userMobile: z.string().nullish().transform((v) => (v ?? '').trim()).pipe(z.string().regex(MOBILE, '联系方式不正确')),
  content: required(2000, '描述不能为空', '描述不能超过2000个字'),
});

/** The uploaded picture, checked and re-encoded. */
/** The one picture of a multipart request (field "image"), checked by its content and re-encoded. */
export async function readPicture(req: FastifyRequest): Promise<{ out: Buffer; ext: 'jpg' | 'png' | 'webp' }> {
  let file;
  try { file = await req.file(); } catch { throw new ApiError(ErrorCode.BAD_UPLOAD, '上传内容格式不正确'); }
  if (!file || file.fieldname !== 'image') throw new ApiError(ErrorCode.BAD_UPLOAD, '请选择要上传的图片');
  let buf: Buffer;
  try { buf = await file.toBuffer(); } catch { throw new ApiError(ErrorCode.BAD_UPLOAD, '图片不能超过10MB'); }
  // A stream cut off at the size limit can also end without an error; the flag keeps such a
  // partial picture from going further.
  if (file.file.truncated) throw new ApiError(ErrorCode.BAD_UPLOAD, '图片不能超过10MB');
  const kind = sniffImage(buf);
  if (kind === 'heic') throw new ApiError(ErrorCode.BAD_UPLOAD, '暂不支持HEIC格式，请选择JPG或PNG图片');
  if (!kind) throw new ApiError(ErrorCode.BAD_UPLOAD, '只能上传JPG、PNG、GIF或WebP图片');
  // Re-encoding turns the picture upright, drops the camera's metadata (GPS position included), bounds its size
  // whatever the client did, and proves the file really is a picture.
  try {
    // The pixel limit bounds the memory that decoding takes, since a small file can unpack into a
    // huge picture: 8000 by 5000 is exactly 40 million. Only the first frame of an animation is
    // read.
    const img = sharp(buf, { limitInputPixels: 40_000_000, failOn: 'error', animated: false })
      .rotate().resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    // The await has to stay inside the try: sharp does its work here, and a returned bare promise
    // would reject past the catch.
    if (kind === 'jpeg') return { out: await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    if (kind === 'webp') return { out: await img.webp({ quality: 85 }).toBuffer(), ext: 'webp' };
    // PNG and GIF both end here, so an accepted GIF is stored as a still PNG.
    return { out: await img.png({ compressionLevel: 8 }).toBuffer(), ext: 'png' };
  } catch {
    throw new ApiError(ErrorCode.BAD_UPLOAD, '图片已损坏或无法识别，请换一张');
  }
}

export function registerPosts(api: Api, deps: Deps): void {
  const { db } = deps;

  api.get('/category/categoryList', {
    query: z.object({ cateId: int(0, 2_000_000_000), cityId: int(0, 2_000_000_000, 1), page: int(1, 100_000, 1) }),
    answer: paged(PostItem),
  }, async ({ q, abs }) => {
    const found = await approvedPosts(db, q.cateId, q.cityId, q.page);
    return page(found.rows.map((p) => itemRecord(p, abs)), found.hasNext);
  });

  api.get('/category/categoryDetail', {
    auth: 'optional',
    query: z.object({ id: int(0, 2_000_000_000) }),
    answer: one(PostContent),
  }, async ({ q, abs, userId }) => {
    // A missing post and one still hidden from the caller get the same answer, so an id can't be
    // probed for unapproved posts.
    const p = await postWithCategory(db, q.id);
    // Others see a post only once it passed the audit; the owner sees it in every state.
    if (!p || (p.status !== 'APPROVED' && p.user_id !== userId)) throw notFound('内容不存在或未通过审核');
    // The reason is tied to the owner separately, because an approved row that still holds one is
    // visible to everybody.
    return ok({
      id: p.id, name: p.name, userMobile: p.user_mobile, userName: p.user_name, imageList: postImages(p.images).map(abs),
      cityId: p.city_id, cateId: p.cate_id, cateTitle: p.cate_name, content: p.content,
      ...(p.reject_reason && p.user_id === userId ? { rejectReason: p.reject_reason } : {}),
      auditStatus: AUDIT_LABEL[p.status] ?? '', publisherTime: p.publish_time, userId: p.user_id, isClosed: p.status === 'CLOSED',
    });
  });

  api.get('/mine/categoryList', { auth: 'required', answer: list(PostItem) }, async ({ userId, abs }) => {
    return ok((await ownPosts(db, userId!)).map((p) => itemRecord(p, abs, true)));
  });

  // One address does three jobs: without an id it creates a post, with an id it edits that post,
  // and with an id and isClosed it closes it. Ownership is checked before the last two part ways.
  api.post('/mine/publisherCategoryList', { auth: 'required', limited: true, answer: one(Created) }, async ({ req, userId }) => {
    const parsed = publishBody.safeParse(req.body);
    if (!parsed.success) throw badParams('发布内容格式不正确');
    const b = parsed.data;
    const now = deps.now();
    const existing = b.id != null ? await postToChange(db, b.id) : undefined;
    if (b.id != null && !existing) throw notFound('要修改的内容不存在');
    if (existing && existing.user_id !== userId) throw forbidden('只能修改或关闭自己发布的内容');

    // Closing returns before the content rules run, so a post can be closed even when its texts
    // would no longer pass them.
    if (b.isClosed) {
      if (!existing) throw badParams('只能关闭已发布的内容');
      await closePost(db, existing.id, now);
      return ok({ id: existing.id }, { errorStr: '已关闭' });
    }

    const checked = postContent.safeParse(b);
    if (!checked.success) throw badParams(checked.error.issues[0]?.message);
    const { userName, name, userMobile, content } = checked.data;

    // A missing category becomes 0 and must pass categoryExists like any other, whereas a missing
    // city falls back to 1.
    const cateId = b.cateId ?? 0;
    if (!(await categoryExists(db, cateId))) throw badParams('请选择正确的分类');
    const cityId = b.cityId ?? 1;
    if (!(await deps.catalog.city(cityId))) throw badParams('城市不正确');

    const pictures: string[] = [];
    for (const raw of b.imageList ?? []) {
      const p = picturePath(raw, deps.settings.mediaOrigin);
      if (!p) throw badParams('图片地址不正确，请重新上传');
      // Compared after picturePath has reduced the address, so a full address and a bare path to
      // one picture count once. The order of first appearance is kept, and itemRecord shows the
      // first picture in lists.
      if (!pictures.includes(p)) pictures.push(p);
    }

    const submission = { cityId, cateId, name, content, userName, userMobile, pictures, now };
    return ok({ id: await savePost(deps, userId!, existing?.id, submission) }, { errorStr: '提交成功，请等待审核' });
  });

  // The body limit leaves 1 MB for the multipart wrapping around a 10 MB picture.
  api.post('/mine/uploadImage', { auth: 'required', limited: true, answer: one(Upload), bodyLimit: 11 * 1024 * 1024 }, async ({ req, userId, abs }) => {
    if (!req.isMultipart()) throw new ApiError(ErrorCode.BAD_UPLOAD, '请选择要上传的图片');
    // Stands outside the try because a failed reservation leaves nothing to release; any failure
    // after it must give the reservation back.
    const reservation = await reserveUpload(deps, userId!, deps.now());
    let name: string;
    try {
      const { out, ext } = await readPicture(req);
      name = await storeUpload(deps, reservation, ext, out);
    } catch (err) {
      // A failing release is logged and swallowed, so the client still gets the error that caused
      // it.
      await releaseUpload(deps, reservation).catch((e: Error) => deps.log.error({ err: { message: e.message } }, 'releasing an upload failed'));
      // An ApiError is an expected refusal and goes out unlogged. Anything else is logged and
      // replaced by a general message, which keeps internal details from the client.
      if (!(err instanceof ApiError)) deps.log.error({ err: { message: (err as Error).message, code: (err as NodeJS.ErrnoException).code } }, 'storing an upload failed');
      throw err instanceof ApiError ? err : new ApiError(ErrorCode.SERVER, '图片保存失败，请稍后重试');
    }
    return ok({ url: abs(`/upload/${name}`), path: `/upload/${name}` });
  });

}
