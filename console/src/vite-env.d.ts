/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Tile URL template of the position maps ({x}, {y}, {z}, {s}); the app's setting of the same name. */
  readonly ZELVANO_AMAP_TILE_URL?: string;
}
