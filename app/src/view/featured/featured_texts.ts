// Fixed content and small conversions of the home page.

export interface Shortcut {
  picture: string;
  label: string;
  path: string;
}

/** The five shortcuts that come before the service's own. */
export const FIXED_SHORTCUTS: readonly Shortcut[] = [
  { picture: 'images/new_house.png', label: '新房', path: '/new_house' },
  { picture: 'images/resold_house.png', label: '二手房', path: '/resold_house' },
  { picture: 'images/hottest_house.png', label: '必看好房', path: '/resold_house?recommended=true' },
  { picture: 'images/sell.png', label: '我要出售', path: '/sold' },
  { picture: 'images/calc.png', label: '房贷计算', path: '/loan' },
];

export interface IconSource {
  /** Fetched from the network, or one of the app's own pictures. */
  network: boolean;
  src: string;
}

/**
 * Where a service shortcut's picture comes from: an https address is fetched,
 * anything else names one of the app's own pictures (so an http address is
 * never fetched; it simply names no picture and the default one shows).
 */
export function shortcutIcon(icon: string | undefined): IconSource {
  const value = icon ?? '';
  try {
    if (new URL(value).protocol === 'https:') return { network: true, src: value };
  } catch {
    // not an absolute address: a picture name
  }
  return { network: false, src: `./${value.replace(/^\/+/, '')}` };
}

/** The amount of an award: the shortest text that reads back to the value, always with a fraction part. */
export function awardAmountText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The article page of a headline on the service. */
export function articleUrl(apiBaseUrl: string, id: number | undefined): string {
  return `${apiBaseUrl}/article/detail?id=${id ?? ''}`;
}

/** The web view's route for a headline. */
export function newsPath(apiBaseUrl: string, id: number | undefined): string {
  return `/webview?url=${encodeURIComponent(articleUrl(apiBaseUrl, id))}`;
}
