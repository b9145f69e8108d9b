/*
 * Checks both start-up sequences from the outside: push and WeChat calls are recorded by mocked
 * modules, the repository is stubbed, and the splash picture comes from a local HTTP service. A
 * case first calls `serve` to fix the repository's answers, then runs the sequence on fresh
 * models, then reads the recorded calls, the models and the files under the documents path. The
 * call arrays, the documents path and the repository spies outlive a case, so the hooks around
 * each case reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from './test/fake_service';
import { Cache } from './data/cache';
import { Category } from './data/entity/category';
import { City } from './data/entity/city';
import { InitConfig } from './data/entity/init_config';
import { Result } from './data/entity/result';
import { houseRepo } from './injection';
import { AppModels } from './model/app_models';
import { GlobalCacheModel } from './model/global_cache_model';
import { LocationModel } from './model/location_model';
import { fileExists, readBlob, writeBlob } from './platform/files';
import { init, initJpush, splashPath, splashTempPath } from './jpush';

/**
 * `vi.mock` is hoisted above these lines, yet its factories may name the arrays: they are touched
 * only when a mocked function is called, after both are initialised.
 */
const pushCalls: Array<Record<string, unknown>> = [];
const wechatCalls: Array<Record<string, unknown>> = [];
vi.mock('./platform/push', () => ({
  setupPush: async (options: Record<string, unknown>) => void pushCalls.push(options),
  applyPushAuthority: async () => undefined,
}));
vi.mock('./platform/wechat', () => ({
  // It must return a promise, because the sequence chains `.catch` on the call without awaiting
  // it. The push happens as the call is made, so a case can check it with no extra waiting.
  registerWxApi: async (options: Record<string, unknown>) => void wechatCalls.push(options),
}));

/**
 * Only `/splash.png` has a picture; other addresses, such as `/gone.png`, fall through to the 404.
 */
const service = new FakeService()
  .on('/splash.png', () => ({ status: 200, contentType: 'image/png', body: new Uint8Array([9, 8, 7]) }))
  .answerAll({ status: 404, contentType: 'text/plain', body: 'no' });
let base: string;
let run = 0;

beforeAll(async () => {
  base = await service.listen();
});

afterAll(() => service.close());

let models: AppModels;

function answer<T>(results?: T): Result<T> {
  return new Result({ status: 1, errorCode: 0, results });
}

/**
 * An `Error` makes the configuration request reject, while `undefined` gives a successful answer
 * without results. Call it before the sequence starts, since the spies take effect from then on.
 */
function serve(config: InitConfig | undefined | Error) {
  const repo = houseRepo();
  vi.spyOn(repo, 'initConfig').mockImplementation(async () => {
    if (config instanceof Error) throw config;
    return answer(config);
  });
  const cities = vi.spyOn(repo, 'cities').mockResolvedValue(answer([new City({ id: 1, name: '北京' })]));
  const categories = vi.spyOn(repo, 'cagegoryList').mockResolvedValue(answer([Category.fromJson({ id: 3, name: '出租' })]));
  return { cities, categories };
}

beforeEach(() => {
  run += 1;
  // Each case gets its own documents folder, so files of one case cannot help another.
  Cache.instance.documentsPath = `/DOCUMENTS/run${run}`;
  models = new AppModels();
  // Emptied in place: the mocked functions keep pushing to these same arrays.
  pushCalls.length = 0;
  wechatCalls.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Polls up to 50 times, 10 ms apart, so a picture that never comes costs about half a second
 * before `undefined` is returned. One already there is read at once.
 */
async function installed(): Promise<number[] | undefined> {
  // The rename is started, not waited for.
  for (let i = 0; i < 50 && !(await fileExists(splashPath())); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!(await fileExists(splashPath()))) return undefined;
  return [...new Uint8Array(await (await readBlob(splashPath())).arrayBuffer())];
}

describe('the start-up sequence of the home page', () => {
  it('sets up push for production, installs the splash picture, registers WeChat and loads cities and categories', async () => {
    const { cities, categories } = serve(new InitConfig({ splash: [`${base}/splash.png`, `${base}/other.png`], phone: '400-1', redPackSwitch: true }));
    await initJpush(models);
    expect(pushCalls).toEqual([expect.objectContaining({ channel: 'developer-default', production: true, debug: false })]);
    expect(models.get(GlobalCacheModel).initConfig?.phone).toBe('400-1');
    expect(await installed()).toEqual([9, 8, 7]);
    // Checked after `installed()`, because the temporary file disappears only with the rename that
    // call waits for.
    expect(await fileExists(splashTempPath())).toBe(false);
    expect(wechatCalls).toEqual([expect.objectContaining({ doOnAndroid: true, doOnIOS: true })]);
    expect(cities).toHaveBeenCalledTimes(1);
    expect(categories).toHaveBeenCalledTimes(1);
    expect(models.get(LocationModel).cities.map((city) => city.name)).toEqual(['北京']);
    expect(models.get(GlobalCacheModel).categories.map((category) => category.name)).toEqual(['出租']);
  });

  it('with an empty splash list downloads nothing, keeps the old picture and goes on', async () => {
    await writeBlob(splashPath(), new Blob([new Uint8Array([1])]));
    const { cities, categories } = serve(new InitConfig({ splash: [] }));
    await initJpush(models);
    expect(await installed()).toEqual([1]);
    expect(wechatCalls).toHaveLength(1);
    expect(cities).toHaveBeenCalled();
    expect(categories).toHaveBeenCalled();
  });

  it('without a configuration clears the held one and downloads nothing', async () => {
    // Held beforehand so that `undefined` afterwards shows an overwrite and not merely the initial
    // state.
    models.get(GlobalCacheModel).initConfig = new InitConfig({ phone: 'old' });
    serve(undefined);
    await initJpush(models);
    expect(models.get(GlobalCacheModel).initConfig).toBeUndefined();
    expect(await fileExists(splashTempPath())).toBe(false);
    expect(await installed()).toBeUndefined();
    expect(wechatCalls).toHaveLength(1);
  });

  it('a splash address answered with 404 installs nothing and the sequence goes on', async () => {
    await writeBlob(splashPath(), new Blob([new Uint8Array([5])]));
    const { cities } = serve(new InitConfig({ splash: [`${base}/gone.png`] }));
    await initJpush(models);
    expect(await installed()).toEqual([5]);
    expect(cities).toHaveBeenCalled();
  });

  it('a failing configuration request ends the run there, without an error reaching the caller', async () => {
    // The request comes after push set-up but before the other steps, so its rejection skips
    // WeChat, cities and categories; `initJpush` catches and logs it.
    const { cities, categories } = serve(new Error('offline'));
    await expect(initJpush(models)).resolves.toBeUndefined();
    expect(wechatCalls).toHaveLength(0);
    expect(cities).not.toHaveBeenCalled();
    expect(categories).not.toHaveBeenCalled();
  });
});

describe("the tab shell's variant", () => {
  it('sets up push in debug mode and loads no categories', async () => {
    const { cities, categories } = serve(new InitConfig({ splash: [] }));
    await init(models);
    expect(pushCalls).toEqual([expect.objectContaining({ production: false, debug: true })]);
    expect(cities).toHaveBeenCalled();
    expect(categories).not.toHaveBeenCalled();
  });
});

describe('splash paths', () => {
  it('are read from the documents path each time', () => {
    // Works because both paths are functions; constants would be fixed on import, before `main`
    // sets the documents path.
    Cache.instance.documentsPath = '/docs/a';
    expect([splashPath(), splashTempPath()]).toEqual(['/docs/a/splash_pic', '/docs/a/splash_pic_tmp']);
    Cache.instance.documentsPath = '/docs/b';
    expect(splashPath()).toBe('/docs/b/splash_pic');
  });
});
