// The single instances of the app, each made on first use.

import { HttpClient } from './platform/http';
import { config } from './platform/config';
import { logger } from './platform/logger';
import { Cache } from './data/cache';
import { loggingInterceptor, tokenInterceptor } from './data/interceptors';
import { HouseApi } from './data/source/remote/house_api';
import { UserApi } from './data/source/remote/user_api';
import { HouseRepository } from './data/house_repository';
import { UserRepository } from './data/user_repository';

export { logger };

let client: HttpClient | undefined;
let houses: HouseRepository | undefined;
let users: UserRepository | undefined;

export function httpClient(): HttpClient {
  // The base URL is read on the first call only; a later change of the configuration does not
  // reach this client.
  client ??= new HttpClient(config.apiBaseUrl);
  return client;
}

export function houseRepo(): HouseRepository {
  // Both repositories are built on the one shared client, so interceptors added to it apply to
  // house and user requests alike.
  houses ??= new HouseRepository(new HouseApi(httpClient()));
  return houses;
}

export function userRepo(): UserRepository {
  users ??= new UserRepository(new UserApi(httpClient()));
  return users;
}

/** Start-up step: the token interceptor, then the logging interceptor. */
export function installInterceptors(target: HttpClient = httpClient()): void {
  // A function rather than a value, so a token that changes after start-up is seen without
  // installing again.
  const readToken = () => Cache.instance.token;
  // Each call appends another pair, so run this once per client.
  target.interceptors.push(tokenInterceptor(readToken, logger), loggingInterceptor(target.baseUrl, readToken));
}
