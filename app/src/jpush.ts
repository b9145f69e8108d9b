// Start-up data: push set-up, the start-up configuration, the splash picture
// for the next start, WeChat registration, and the city and category lists.

import { Cache } from './data/cache';
import { httpClient, houseRepo, logger } from './injection';
import { loadCities } from './mixin/location';
import { appModels, type AppModels } from './model/app_models';
import { GlobalCacheModel } from './model/global_cache_model';
import { config } from './platform/config';
import { fileExists, renameFile } from './platform/files';
import { TransportError } from './platform/http';
import { applyPushAuthority, setupPush } from './platform/push';
import { registerWxApi } from './platform/wechat';

export const PUSH_CHANNEL = 'developer-default';

/** The installed splash picture (no extension: whatever bytes the URL delivered). */
export function splashPath(): string {
  return `${Cache.instance.documentsPath}/splash_pic`;
}

/** Where a new splash picture is downloaded before it is installed. */
export function splashTempPath(): string {
  return `${splashPath()}_tmp`;
}

/** Fetches the first configured splash picture and installs it for the next start. */
async function downloadSplash(url: string): Promise<void> {
  let status: number;
  try {
    status = (await httpClient().download(url, splashTempPath())).status;
  } catch (error) {
    // An answer that is no success is an answer: nothing installed, the sequence goes on.
    if (error instanceof TransportError && error.response) {
      logger.d(`splash answered ${error.response.status}`);
      return;
    }
    throw error;
  }
  if (status !== 200) return;
  logger.d(`exist ${await fileExists(splashPath())}`);
  if (await fileExists(splashTempPath())) {
    void renameFile(splashTempPath(), splashPath()).catch((error: unknown) => logger.e('installing the splash picture failed', error));
  }
}

/** The post categories for the editor and the sell-house form. */
export async function loadCategory(models: AppModels = appModels()): Promise<void> {
  const result = await houseRepo().cagegoryList();
  models.get(GlobalCacheModel).categories = result.results;
}

interface SequenceOptions {
  production: boolean;
  debug: boolean;
  categories: boolean;
}

async function startupSequence(options: SequenceOptions, models: AppModels): Promise<void> {
  logger.d('初始化极光推送');
  await setupPush({ appKey: config.jpushAppKey, channel: PUSH_CHANNEL, production: options.production, debug: options.debug });
  await applyPushAuthority();
  const answer = await houseRepo().initConfig();
  models.get(GlobalCacheModel).initConfig = answer.results;
  const splash = answer.results?.splash ?? [];
  if (splash.length > 0) await downloadSplash(splash[0]);
  void registerWxApi({ appId: config.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: config.wechatUniversalLink }).catch((error: unknown) =>
    logger.e('WeChat registration failed', error),
  );
  await loadCities(models);
  if (options.categories) await loadCategory(models);
}

/**
 * The home page's start-up sequence, run on each of its builds and not
 * waited for. A failing step ends the run (logged); the next build runs it again.
 */
export async function initJpush(models: AppModels = appModels()): Promise<void> {
  try {
    await startupSequence({ production: true, debug: false, categories: true }, models);
  } catch (error) {
    logger.e('start-up data failed', error);
  }
}

/** The tab shell's twin of `initJpush`: push in debug mode, no categories. */
export async function init(models: AppModels = appModels()): Promise<void> {
  try {
    await startupSequence({ production: false, debug: true, categories: false }, models);
  } catch (error) {
    logger.e('start-up data failed', error);
  }
}
