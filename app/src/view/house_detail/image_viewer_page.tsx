// The photo viewer: every photo of a listing on a dark screen, one at a time.

import { useState } from 'react';
import { DEFAULT_PICTURE, Spinner } from '../helper';
import { PageScaffold } from '../router/navigator';
import { LoopPager } from '../featured/loop_pager';

export const VIEWER_HEIGHT = 400;

/** A photo fitted to the pager's height, a spinner while it loads, the default picture when it cannot. */
function ViewerPhoto({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className="viewer-photo" style={{ height: VIEWER_HEIGHT }}>
      <img
        src={state === 'failed' ? DEFAULT_PICTURE : url}
        alt=""
        draggable={false}
        onLoad={() => setState((now) => (now === 'loading' ? 'shown' : now))}
        onError={() => setState('failed')}
        style={{ visibility: state === 'loading' ? 'hidden' : 'visible' }}
      />
      {state === 'loading' ? (
        <div className="viewer-photo-loading" role="progressbar" aria-label="加载中">
          <Spinner color="#ffffff" />
        </div>
      ) : null}
    </div>
  );
}

export function ImageViewerPage({ images }: { images: string[] }) {
  const [index, setIndex] = useState(0);
  return (
    <PageScaffold title="房屋相册" barBackground="#333333" background="#333333" scroll={false} className="image-viewer">
      <div className="viewer-body" data-testid="image-viewer">
        {images.length > 0 ? (
          <>
            <LoopPager pageCount={images.length} onPageChange={setIndex} testId="viewer-pager" className="viewer-pager" renderPage={(page) => <ViewerPhoto url={images[page]} />} />
            <div className="viewer-counter" data-testid="viewer-counter">{`${index + 1} / ${images.length}`}</div>
          </>
        ) : (
          <div className="viewer-empty">暂无图片</div>
        )}
      </div>
    </PageScaffold>
  );
}
