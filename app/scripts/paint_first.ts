// Build step: the app's script is started only after the page's first frame.
// Fetched and run at once, its parsing held the launch picture's first paint
// back by tens of milliseconds, and the splash's two seconds count from that
// paint. The script is tiny to fetch next to the time the splash stands.

import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/**
 * The inline starter that loads `src` (its data-entry, which the size check
 * reads too) as a module after the first frame, or after 200 ms without
 * frames, as in a hidden tab.
 */
export function starter(src: string): string {
  const go =
    `var src=document.currentScript.dataset.entry,go=function(){if(go.done)return;go.done=1;` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=src;document.head.appendChild(s)};` +
    `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,200);`;
  return `<script data-entry="${src}">${go}</script>`;
}

/** Moves the entry script of the built page into a starter at the end of the body. */
export function paintFirstHtml(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('The built page has no module entry script');
  return html.replace(entry[0], '').replace('</body>', `  ${starter(entry[1])}\n  </body>`);
}

export function paintFirst(): Plugin {
  return {
    name: 'zelvano-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => paintFirstHtml(html) },
  };
}
