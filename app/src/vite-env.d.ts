/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite passes these to client code because envPrefix in vite.config.ts is ZELVANO_. Each one is
   * optional, so code reading it must handle undefined.
   */
  readonly ZELVANO_API_BASE_URL?: string;
  readonly ZELVANO_WEB_ORIGIN?: string;
  readonly ZELVANO_SHARE_ORIGIN?: string;
  readonly ZELVANO_AMAP_IOS_KEY?: string;
  readonly ZELVANO_AMAP_ANDROID_KEY?: string;
  readonly ZELVANO_AMAP_WEB_KEY?: string;
  readonly ZELVANO_AMAP_TILE_URL?: string;
  readonly ZELVANO_JPUSH_APP_KEY?: string;
  readonly ZELVANO_WECHAT_APP_ID?: string;
  readonly ZELVANO_WECHAT_UNIVERSAL_LINK?: string;
}
