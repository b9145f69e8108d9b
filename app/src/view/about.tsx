// About us: an HTML text the service supplies, cleaned before it is shown.

import { useEffect, useState } from 'react';
import DOMPurify from 'dompurify';
import { aboutUs } from '../action/reference';
import { logger } from '../injection';
import { AboutModel } from '../model/about_model';
import { LoadingState } from '../model/base/abstract_model';
import { useScreenModel } from '../model/use_model';
import { CenterProgress, LoadFailed } from './helper';
import { openUrl, PageScaffold } from './router/navigator';
import './about.css';

/** The service's HTML without scripts, event handlers or other active content. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export function AboutPage() {
  const model = useScreenModel(() => new AboutModel());
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    model
      .load(aboutUs)
      .catch((error: unknown) => {
        logger.e('aboutUs failed', error);
        setFailed(true);
      });
  };
  useEffect(() => {
    load();
    // On building the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const content = model.data?.content;
  let body;
  if (content !== undefined) {
    body = (
      <div
        className="about-content"
        data-testid="about-content"
        dangerouslySetInnerHTML={{ __html: cleanHtml(content) }}
        onClick={(event) => {
          // A link in the text opens the way the app opens links, not in place of the app.
          const link = (event.target as Element).closest?.('a[href]');
          if (!link) return;
          event.preventDefault();
          openUrl(link.getAttribute('href'));
        }}
      />
    );
  }
  // A failed request, or an answer without the text.
  else if (failed || model.loadingState === LoadingState.COMPLETED) body = <LoadFailed onRetry={load} />;
  else body = <CenterProgress />;
  return (
    <PageScaffold title="关于我们" background="#FFFFFF">
      {body}
    </PageScaffold>
  );
}
