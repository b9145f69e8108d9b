// The photo strip of the post editor: the post's photos, the ones on their
// way, and the tile that adds more.

import { useModel } from '../../model/use_model';
import { createIcon, EMPTY_PICTURE, IconClose, Spinner } from '../helper';
import type { PhotoUploads, UploadTile } from './photo_uploads';
import './image_picker.css';

/**
 * Shared by finished photos and uploads. The button shows only an icon, so `label` is what names
 * it to a screen reader and has to tell one photo from another.
 */
function DeleteBadge({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="photo-delete" aria-label={label} onClick={onTap}>
      <IconClose size={15} color="#FFFFFF" />
    </button>
  );
}

/** One photo of the post, with the badge that removes it. */
export function ImageItem({ url, index, onDelete }: { url: string; index: number; onDelete: () => void }) {
  // `index` counts from zero while the names count from one: index 0 gives 图片1 and 删除图片1.
  return (
    <div className="photo-tile" data-testid="photo-tile" data-url={url}>
      {createIcon(url, { width: '100%', height: '100%', fit: 'cover', defaultImage: EMPTY_PICTURE, alt: `图片${index + 1}` })}
      <DeleteBadge label={`删除图片${index + 1}`} onTap={onDelete} />
    </div>
  );
}

/** A photo on its way: its progress, or why it failed and a way to try again. */
export function UploadTileView({ tile, onRetry, onDelete }: { tile: UploadTile; onRetry: () => void; onDelete: () => void }) {
  // Progress is a fraction from 0 to 1, so 0.256 becomes 26. Rounding can reach the end early:
  // 0.996 already reads 100% while the tile is still uploading.
  const percent = Math.round(tile.progress * 100);
  // The last branch serves both preparing and waiting, which differ only in their text. The delete
  // badge stands outside the choice, so a photo can be dropped in any state. The preview is absent
  // until the picture has been downscaled.
  return (
    <div className={`photo-tile photo-upload photo-upload-${tile.state}`} data-testid="upload-tile" data-state={tile.state} aria-label={tile.name}>
      {tile.preview ? <img className="photo-upload-preview" src={tile.preview} alt="" /> : null}
      <div className="photo-upload-cover">
        {tile.state === 'failed' ? (
          <>
            <span className="photo-upload-message" role="alert">
              {tile.message}
            </span>
            <button type="button" className="photo-upload-retry" onClick={onRetry}>
              重试
            </button>
          </>
        ) : tile.state === 'uploading' ? (
          <>
            <div className="photo-upload-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={`${tile.name}上传进度`}>
              <div className="photo-upload-bar-fill" style={{ width: `${percent}%` }} />
            </div>
            <span className="photo-upload-percent">{`${percent}%`}</span>
          </>
        ) : (
          <>
            <Spinner size={24} color="#FFFFFF" />
            <span className="photo-upload-percent">{tile.state === 'preparing' ? '处理中' : '等待上传'}</span>
          </>
        )}
      </div>
      <DeleteBadge label={`删除${tile.name}`} onTap={onDelete} />
    </div>
  );
}

function CameraIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" stroke="#BBBBBB" strokeWidth={1.8} strokeLinejoin="round" />
      <circle cx={12} cy={13} r={3.5} stroke="#BBBBBB" strokeWidth={1.8} />
    </svg>
  );
}

/** The tile that adds photos; always there, since a post may have any number of them. */
export function AddPicture({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="photo-add" onClick={onTap}>
      <CameraIcon />
      <span className="photo-add-text">添加照片</span>
    </button>
  );
}

export interface PhotoStripProps {
  urls: readonly string[];
  uploads: PhotoUploads;
  /**
   * Gets a position in `urls`. Uploads are removed by key through the model and do not reach this
   * callback.
   */
  onDelete: (index: number) => void;
  onAdd: () => void;
}

export function PhotoStrip({ urls, uploads, onDelete, onAdd }: PhotoStripProps) {
  // PhotoUploads changes its tile objects in place and announces it with notifyListeners, so
  // `uploads` stays the same reference and the props alone would not reveal new progress.
  useModel(uploads);
  // The same address may occur twice, so the index keeps those keys apart; deleting a photo shifts
  // the keys of the ones after it. Upload keys come from a counter and stay put as the list
  // shrinks, so retry and remove reach the right tile.
  return (
    <div className="photo-strip" data-testid="photo-strip">
      {urls.map((url, index) => (
        <ImageItem key={`${index}-${url}`} url={url} index={index} onDelete={() => onDelete(index)} />
      ))}
      {uploads.tiles.map((tile) => (
        <UploadTileView key={tile.key} tile={tile} onRetry={() => uploads.retry(tile.key)} onDelete={() => uploads.remove(tile.key)} />
      ))}
      <AddPicture onTap={onAdd} />
    </div>
  );
}
