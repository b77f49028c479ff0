import { useCallback, useSyncExternalStore } from 'react';
import type { BaseModel } from './base-model';

/** Redraws the calling component on every notification of `model`; gives the model back. */
export function useModel<M extends BaseModel>(model: M): M {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}
