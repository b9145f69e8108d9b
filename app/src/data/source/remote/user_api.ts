// User endpoints of the service. The service knows the user only by the
// session token, which the token interceptor adds; no operation sends a user id.

import type { HttpClient, QueryMap, QueryValue, UploadOptions } from '../../../platform/http';
import { AlertMessage, readNumber, readPublicKey, SavedSearch, type AlertPace, type SavedSearchDraft, type WebSubscription } from '../../entity/alerts';
import { CompareItem } from '../../entity/compare';
import { Feedback } from '../../entity/feedback';
import { FavoriteNewHouse, FavoriteResoldHouse } from '../../entity/favorite';
import { ImageUrl } from '../../entity/image_url';
import type { PublishContentEntity } from '../../entity/publish_content';
import { PublishItem } from '../../entity/publish_item';
import { Result } from '../../entity/result';
import { User } from '../../entity/user';

function query(...entries: [string, QueryValue][]): QueryMap {
  return new Map(entries);
}

/** A picture to upload: its path (the last segment names the part) and its bytes. */
export interface UploadFile {
  path: string;
  data: Blob;
}

export class UserApi {
  constructor(readonly httpClient: HttpClient) {}

  async sendOtpCode(mobile: string): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/user/sendSmsCode', query(['mobile', mobile])));
  }

  /** The envelope's `token` carries the new session token. */
  async login(mobile: string, code: string): Promise<Result<User>> {
    return Result.one(await this.httpClient.post('/user/login', query(['mobile', mobile], ['code', code])), User.fromJson);
  }

  /** Ends the session on the service; the token of the session goes as every request's does. */
  async logout(): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/user/logout'));
  }

  async user(): Promise<Result<User>> {
    return Result.one(await this.httpClient.get('/mine/userInfo'), User.fromJson);
  }

  /** Ties the device's push registration to the user; absent values are left out. */
  async bindInfo(registrationId?: string | null, operatingSystem?: string | null, appVersion?: string | null): Promise<Result<unknown>> {
    const q = query(['registrationId', registrationId], ['operatingSystem', operatingSystem], ['appVersion', appVersion]);
    return Result.untyped(await this.httpClient.post('/push/bindInfo', q, { removeAbsent: true }));
  }

  async favoriteNewHouses(): Promise<Result<FavoriteNewHouse[]>> {
    return Result.list(await this.httpClient.get('/mine/estateCollectList'), FavoriteNewHouse.fromJson);
  }

  async newHousesHistory(): Promise<Result<FavoriteNewHouse[]>> {
    return Result.list(await this.httpClient.get('/mine/estateBrowseList'), FavoriteNewHouse.fromJson);
  }

  async favoriteResoldHouses(): Promise<Result<FavoriteResoldHouse[]>> {
    return Result.list(await this.httpClient.get('/mine/secondCollectList'), FavoriteResoldHouse.fromJson);
  }

  async resoldHousesHistory(): Promise<Result<FavoriteResoldHouse[]>> {
    return Result.list(await this.httpClient.get('/mine/secondBrowseList'), FavoriteResoldHouse.fromJson);
  }

  /** `hId`: the listing's own id. */
  async addNew2Favorite(hId: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/collectEstate', query(['h_id', hId])));
  }

  async addResold2Favorite(hId: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/collectSecond', query(['h_id', hId])));
  }

  async removeNewFromFavorite(hId: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/cancelEstateCollect', query(['h_id', hId])));
  }

  async removeResoldFromFavorite(hId: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/cancelSecondCollect', query(['h_id', hId])));
  }

  /** The user's own posts. */
  async publishedList(): Promise<Result<PublishItem[]>> {
    return Result.list(await this.httpClient.get('/mine/categoryList'), PublishItem.fromJson);
  }

  /** The only operation with a JSON body: the post itself. */
  async publish(content: PublishContentEntity): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/publisherCategoryList', new Map(), { json: content.toJson() }));
  }

  /** `options`: progress of the sending, and a way to end it early. */
  async uploadImage(file: UploadFile, options: UploadOptions = {}): Promise<Result<ImageUrl>> {
    return Result.one(await this.httpClient.upload('/mine/uploadImage', 'image', file, new Map(), options), ImageUrl.fromJson);
  }

  async feedbacks(): Promise<Result<Feedback[]>> {
    return Result.list(await this.httpClient.get('/mine/feedBackList'), Feedback.fromJson);
  }

  async createFeedback(content: string): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/commitFeedBack', query(['content', content])));
  }

  async feedbackInfo(id: number): Promise<Result<Feedback>> {
    return Result.one(await this.httpClient.get('/mine/feedBackInfo', query(['id', id])), Feedback.fromJson);
  }

  /** Deletes the account; must be sent while the session token is still present. */
  async unregistry(): Promise<Result<PublishItem[]>> {
    return Result.list(await this.httpClient.get('/mine/userLogoff'), PublishItem.fromJson);
  }

  /** The new saved search's id. */
  async saveSearch(draft: SavedSearchDraft): Promise<Result<number>> {
    const json = { ...draft, keyWord: draft.keyWord || undefined };
    return Result.one(await this.httpClient.post('/mine/savedSearch/save', new Map(), { json }), readNumber('SavedSearchId', 'id'));
  }

  async savedSearches(): Promise<Result<SavedSearch[]>> {
    return Result.list(await this.httpClient.get('/mine/savedSearch/list'), SavedSearch.fromJson);
  }

  async updateSavedSearch(id: number, change: { name?: string; paused?: boolean; alert?: AlertPace }): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/savedSearch/update', new Map(), { json: { id, ...change } }));
  }

  async deleteSavedSearch(id: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/savedSearch/delete', query(['id', id])));
  }

  /** How many matching listings are new since it was last opened; the count starts again. */
  async openSavedSearch(id: number): Promise<Result<number>> {
    return Result.one(await this.httpClient.post('/mine/savedSearch/open', query(['id', id])), readNumber('SavedSearchOpen', 'newCount'));
  }

  /** The comparison kept on the service; every change answers with the whole list. */
  async compareList(): Promise<Result<CompareItem[]>> {
    return Result.list(await this.httpClient.get('/mine/compare/list'), CompareItem.fromJson);
  }

  async compareAdd(id: number): Promise<Result<CompareItem[]>> {
    return Result.list(await this.httpClient.post('/mine/compare/add', query(['h_id', id])), CompareItem.fromJson);
  }

  async compareRemove(id: number): Promise<Result<CompareItem[]>> {
    return Result.list(await this.httpClient.post('/mine/compare/remove', query(['h_id', id])), CompareItem.fromJson);
  }

  /** Adds the phone's listings to the service's, in their order, as far as there is room. */
  async compareMerge(ids: readonly number[]): Promise<Result<CompareItem[]>> {
    return Result.list(await this.httpClient.post('/mine/compare/merge', query(['ids', ids.join(',')])), CompareItem.fromJson);
  }

  async messages(page: number): Promise<Result<AlertMessage[]>> {
    return Result.list(await this.httpClient.get('/mine/messageList', query(['page', page])), AlertMessage.fromJson);
  }

  async unreadMessages(): Promise<Result<number>> {
    return Result.one(await this.httpClient.get('/mine/messageUnread'), readNumber('MessageUnread', 'count'));
  }

  async readMessage(id: number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/messageRead', query(['id', id])));
  }

  async readAllMessages(): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/mine/messageReadAll'));
  }

  /** The service's VAPID public key, base64url. */
  async webPushKey(): Promise<Result<string>> {
    return Result.one(await this.httpClient.get('/push/webPushKey'), readPublicKey);
  }

  async webSubscribe(subscription: WebSubscription): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/push/webSubscribe', new Map(), { json: subscription }));
  }

  async webUnsubscribe(endpoint: string): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.post('/push/webUnsubscribe', new Map(), { json: { endpoint } }));
  }
}
