// Classified posts: a category's posts, the user's own, one post in full,
// publishing one and the pictures it carries.

import { Cache } from '../data/cache';
import type { ImageUrl } from '../data/entity/image_url';
import type { PublishContentEntity } from '../data/entity/publish_content';
import type { Result } from '../data/entity/result';
import type { UploadFile } from '../data/source/remote/user_api';
import { houseRepo, userRepo } from '../injection';
import type { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { LocationModel } from '../model/location_model';
import type { PublishDetailModel } from '../model/publish_detail_model';
import type { PublishListModel } from '../model/publish_list_model';
import type { UploadOptions } from '../platform/http';

/** One page of the category: page 1 on a refresh, else the page after the last one that delivered. True when it brought items. */
export async function loadPublishList(model: PublishListModel, cateId: string, refresh: boolean, models: AppModels): Promise<boolean> {
  const cityId = models.get(LocationModel).city?.id ?? 1;
  const { delivered } = await model.loadPage(refresh, (page) => houseRepo().publishedList(cateId, cityId, page));
  return delivered;
}

/**
 * All of the user's posts (no pages): they replace the list with `reset`,
 * else they are appended. Answers the service's message of a refusal; an
 * answer overtaken by a newer load is dropped.
 */
export async function loadMyPosts(model: PublishListModel, reset = false): Promise<string | undefined> {
  const ticket = model.beginLoad();
  model.loadingState = LoadingState.LOADING;
  const result = await userRepo().publishedList();
  if (!model.isCurrent(ticket)) return undefined;
  if (reset) model.replace(result.results ?? []);
  else model.addAll(result.results ?? []);
  return result.errorCode !== 0 && result.errorStr ? result.errorStr : undefined;
}

/** Puts the answer into the model; a refusal comes back as the service's message. */
export async function loadPublishDetail(model: PublishDetailModel, id: string): Promise<string | undefined> {
  let refusal: string | undefined;
  await model.load(async () => {
    const answer = await houseRepo().publshDetail(id);
    if (!answer.results && answer.errorCode !== 0) refusal = answer.errorStr || '内容不存在';
    return answer.results;
  });
  return refusal;
}

/**
 * A post about to be edited, read afresh into the session cache under its
 * id. Answers the service's message when there is no such post.
 */
export async function readPostForEditing(id: number): Promise<string | undefined> {
  const answer = await houseRepo().publshDetail(id);
  if (!answer.results) return answer.errorStr || '内容不存在';
  Cache.instance.publishContents.set(id, answer.results);
  return undefined;
}

export function publishPost(content: PublishContentEntity): Promise<Result<unknown>> {
  return userRepo().publish(content);
}

export function uploadPicture(file: UploadFile, options?: UploadOptions): Promise<Result<ImageUrl>> {
  return userRepo().uploadImage(file, options);
}
