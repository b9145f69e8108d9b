// The way to the user endpoints, each forwarded unchanged. What a login or
// the user info brings is stored by the session actions (action/session.ts).

import type { UploadOptions } from '../platform/http';
import type { AlertMessage, AlertPace, SavedSearch, SavedSearchDraft, WebSubscription } from './entity/alerts';
import type { CompareItem } from './entity/compare';
import type { Feedback } from './entity/feedback';
import type { FavoriteNewHouse, FavoriteResoldHouse } from './entity/favorite';
import type { ImageUrl } from './entity/image_url';
import type { PublishContentEntity } from './entity/publish_content';
import type { PublishItem } from './entity/publish_item';
import type { Result } from './entity/result';
import type { User } from './entity/user';
import type { UploadFile, UserApi } from './source/remote/user_api';

/**
 * Holds nothing but the api object, and the methods return its promises as they are, without
 * awaiting or catching. A refusal carried in the `Result` and a rejected request or decoding error
 * therefore both reach the caller, who has to handle each.
 */
export class UserRepository {
  constructor(readonly userApi: UserApi) {}

  sendOtpCode(mobile: string): Promise<Result<unknown>> {
    return this.userApi.sendOtpCode(mobile);
  }

  /**
   * The session token is on the returned `Result`, beside the user; the caller must take it from
   * there, as this call writes nothing to `Storage`.
   */
  login(mobile: string, code: string): Promise<Result<User>> {
    return this.userApi.login(mobile, code);
  }

  /**
   * Tells only the service. The stored token and user remain, and they should be cleared after
   * this request, because the token is what names the session to end.
   */
  logout(): Promise<Result<unknown>> {
    return this.userApi.logout();
  }

  user(): Promise<Result<User>> {
    return this.userApi.user();
  }

  /**
   * Each argument may be null or undefined on its own; the api drops just those entries, so a
   * device without a registration id still sends its system and version.
   */
  bindInfo(registrationId?: string | null, operatingSystem?: string | null, appVersion?: string | null): Promise<Result<unknown>> {
    return this.userApi.bindInfo(registrationId, operatingSystem, appVersion);
  }

  favoriteNewHouses(): Promise<Result<FavoriteNewHouse[]>> {
    return this.userApi.favoriteNewHouses();
  }

  newHousesHistory(): Promise<Result<FavoriteNewHouse[]>> {
    return this.userApi.newHousesHistory();
  }

  favoriteResoldHouses(): Promise<Result<FavoriteResoldHouse[]>> {
    return this.userApi.favoriteResoldHouses();
  }

  resoldHousesHistory(): Promise<Result<FavoriteResoldHouse[]>> {
    return this.userApi.resoldHousesHistory();
  }

  /**
   * New and resold houses have separate favourites endpoints, and the id alone does not show its
   * kind, so adding and removing must go through the pair for that kind.
   */
  addNew2Favorite(hId: number): Promise<Result<unknown>> {
    return this.userApi.addNew2Favorite(hId);
  }

  addResold2Favorite(hId: number): Promise<Result<unknown>> {
    return this.userApi.addResold2Favorite(hId);
  }

  removeNewFromFavorite(hId: number): Promise<Result<unknown>> {
    return this.userApi.removeNewFromFavorite(hId);
  }

  removeResoldFromFavorite(hId: number): Promise<Result<unknown>> {
    return this.userApi.removeResoldFromFavorite(hId);
  }

  publishedList(): Promise<Result<PublishItem[]>> {
    return this.userApi.publishedList();
  }

  publish(content: PublishContentEntity): Promise<Result<unknown>> {
    return this.userApi.publish(content);
  }

  /**
   * Omitted options are passed on as undefined, which makes the default `{}` of the api method
   * apply.
   */
  uploadImage(file: UploadFile, options?: UploadOptions): Promise<Result<ImageUrl>> {
    return this.userApi.uploadImage(file, options);
  }

  feedbacks(): Promise<Result<Feedback[]>> {
    return this.userApi.feedbacks();
  }

  createFeedback(content: string): Promise<Result<unknown>> {
    return this.userApi.createFeedback(content);
  }

  feedbackInfo(id: number): Promise<Result<Feedback>> {
    return this.userApi.feedbackInfo(id);
  }

  unregistry(): Promise<Result<PublishItem[]>> {
    return this.userApi.unregistry();
  }

  /**
   * An empty `keyWord` is turned into undefined by the api, and JSON leaves undefined fields out,
   * so the service gets no keyword instead of an empty one.
   */
  saveSearch(draft: SavedSearchDraft): Promise<Result<number>> {
    return this.userApi.saveSearch(draft);
  }

  compareList(): Promise<Result<CompareItem[]>> {
    return this.userApi.compareList();
  }

  compareAdd(id: number): Promise<Result<CompareItem[]>> {
    return this.userApi.compareAdd(id);
  }

  compareRemove(id: number): Promise<Result<CompareItem[]>> {
    return this.userApi.compareRemove(id);
  }

  /**
   * The ids travel as one text in the order given: `[3, 5, 8]` becomes "3,5,8", and an empty list
   * becomes the empty text.
   */
  compareMerge(ids: readonly number[]): Promise<Result<CompareItem[]>> {
    return this.userApi.compareMerge(ids);
  }

  savedSearches(): Promise<Result<SavedSearch[]>> {
    return this.userApi.savedSearches();
  }

  /**
   * Only the fields present in `change` are sent: id 7 with `{ paused: true }` gives the body `{
   * id: 7, paused: true }`, with name and alert not mentioned.
   */
  updateSavedSearch(id: number, change: { name?: string; paused?: boolean; alert?: AlertPace }): Promise<Result<unknown>> {
    return this.userApi.updateSavedSearch(id, change);
  }

  deleteSavedSearch(id: number): Promise<Result<unknown>> {
    return this.userApi.deleteSavedSearch(id);
  }

  /**
   * This changes state on the service, so it should run once for each real opening; a repeated
   * call gets a count that began at the previous one.
   */
  openSavedSearch(id: number): Promise<Result<number>> {
    return this.userApi.openSavedSearch(id);
  }

  messages(page: number): Promise<Result<AlertMessage[]>> {
    return this.userApi.messages(page);
  }

  unreadMessages(): Promise<Result<number>> {
    return this.userApi.unreadMessages();
  }

  readMessage(id: number): Promise<Result<unknown>> {
    return this.userApi.readMessage(id);
  }

  readAllMessages(): Promise<Result<unknown>> {
    return this.userApi.readAllMessages();
  }

  webPushKey(): Promise<Result<string>> {
    return this.userApi.webPushKey();
  }

  webSubscribe(subscription: WebSubscription): Promise<Result<unknown>> {
    return this.userApi.webSubscribe(subscription);
  }

  /**
   * The `endpoint` is the one of the subscription given to `webSubscribe`; it alone is sent to
   * identify what to remove.
   */
  webUnsubscribe(endpoint: string): Promise<Result<unknown>> {
    return this.userApi.webUnsubscribe(endpoint);
  }
}
