// The thirteen app-wide models: made on first use, each once, and kept for
// the life of the app. Screens reach them through the provider's hooks;
// code outside React (start-up sequences, loaders) takes the registry itself.

import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ActionListModel } from './action_list_model';
import { AdModel } from './ad_model';
import { FeedbackContentModel } from './feedback_content_model';
import { FindModel } from './find_model';
import { GlobalCacheModel } from './global_cache_model';
import { HomeModel } from './home_model';
import { HomePageModel } from './home_page_model';
import { LocationModel } from './location_model';
import { NewHouseListModel } from './new_house_list_model';
import { NewsModel } from './news_model';
import { OtpStateModel } from './otp_state_model';
import { SearchModel } from './search_model';
import { UserInfo } from './user_info';
import { useModel } from './use_model';

/** In the order in which they are registered. */
export const APP_MODEL_CLASSES = [
  HomeModel,
  OtpStateModel,
  HomePageModel,
  LocationModel,
  NewHouseListModel,
  FindModel,
  SearchModel,
  UserInfo,
  FeedbackContentModel,
  GlobalCacheModel,
  AdModel,
  NewsModel,
  ActionListModel,
] as const;

export type AppModelClass = (typeof APP_MODEL_CLASSES)[number];

export class AppModels {
  readonly classes: readonly AppModelClass[] = APP_MODEL_CLASSES;
  private readonly made = new Map<AppModelClass, InstanceType<AppModelClass>>();

  /** The one instance of an app-wide model, made on first use. */
  get<C extends AppModelClass>(modelClass: C): InstanceType<C> {
    let model = this.made.get(modelClass);
    if (!model) {
      if (!this.classes.includes(modelClass)) throw new Error(`${(modelClass as { name: string }).name} is not an app-wide model`);
      model = new modelClass();
      this.made.set(modelClass, model);
    }
    return model as InstanceType<C>;
  }

  /** Whether the model has been made yet. */
  has(modelClass: AppModelClass): boolean {
    return this.made.has(modelClass);
  }
}

let shared: AppModels | undefined;

/** The app's registry. */
export function appModels(): AppModels {
  shared ??= new AppModels();
  return shared;
}

const AppModelsContext = createContext<AppModels | null>(null);

/** Puts the registry (the app's own unless one is given) above the shell. */
export function AppModelsProvider({ models, children }: { models?: AppModels; children?: ReactNode }) {
  return createElement(AppModelsContext.Provider, { value: models ?? appModels() }, children);
}

/** The registry above this component (the app's own outside a provider). */
export function useAppModels(): AppModels {
  return useContext(AppModelsContext) ?? appModels();
}

/** An app-wide model; the component re-renders whenever it notifies. */
export function useAppModel<C extends AppModelClass>(modelClass: C): InstanceType<C> {
  return useModel(useAppModels().get(modelClass));
}
