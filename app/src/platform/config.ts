// Build settings (Vite, prefix ZELVANO_). An unset origin means the page's own origin.

const env = import.meta.env;

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

function originOrPage(value: string | undefined): string {
  return setting(value).replace(/\/+$/, '') || pageOrigin();
}

export const config = {
  /** The service's API origin; requests go to this + the endpoint path. */
  get apiBaseUrl(): string {
    return originOrPage(env.ZELVANO_API_BASE_URL);
  },
  /** The static web site (agreement, privacy policy, about us). */
  get webOrigin(): string {
    return originOrPage(env.ZELVANO_WEB_ORIGIN);
  },
  /** The site that opens shared listings. */
  get shareOrigin(): string {
    return originOrPage(env.ZELVANO_SHARE_ORIGIN);
  },
  amapIosKey: setting(env.ZELVANO_AMAP_IOS_KEY),
  amapAndroidKey: setting(env.ZELVANO_AMAP_ANDROID_KEY),
  amapWebKey: setting(env.ZELVANO_AMAP_WEB_KEY),
  /** Tile URL template of the web map; AMap's public road tiles when unset. */
  amapTileUrl: setting(env.ZELVANO_AMAP_TILE_URL) || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  jpushAppKey: setting(env.ZELVANO_JPUSH_APP_KEY),
  wechatAppId: setting(env.ZELVANO_WECHAT_APP_ID),
  wechatUniversalLink: setting(env.ZELVANO_WECHAT_UNIVERSAL_LINK),
};
