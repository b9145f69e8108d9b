// Start-up data: the configured splash picture and push registration.

import { Cache } from './data/cache';

/** The installed splash picture (no extension: whatever bytes the URL delivered). */
export function splashPath(): string {
  return `${Cache.instance.documentsPath}/splash_pic`;
}

/** Where a new splash picture is downloaded before it is installed. */
export function splashTempPath(): string {
  return `${splashPath()}_tmp`;
}
