// Subscribes a component to a model. Models are mutated in place, so the
// snapshot is the model's notification count, not the model itself.

import { useState, useSyncExternalStore } from 'react';
import type { AbstractModel } from './base/abstract_model';

export function useModel<M extends AbstractModel<unknown>>(model: M): M {
  useSyncExternalStore(
    model.subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/** A screen model made once when the screen is first rendered, and subscribed to. */
export function useScreenModel<M extends AbstractModel<unknown>>(create: () => M): M {
  const [model] = useState(create);
  return useModel(model);
}
