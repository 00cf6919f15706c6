import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from '../screens/screen-model.ts';

/**
 * Creates a screen's model once, mounts it while the view is shown and rebuilds the view on
 * every state change; the model is unmounted when the view goes.
 */
export function useScreenModel<S extends object, M extends ScreenModel<S>>(create: () => M): [M, S] {
  const [model] = useState(create);
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  return [model, state];
}
