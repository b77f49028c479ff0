import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import { Spinner } from '../ui/model-views';

/**
 * A page route whose screen loads on first use. The page element itself is made at once, so
 * the router can animate it while the screen's code arrives; screens render their header and
 * content only.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>) {
  const Screen = lazy(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never during render
  return function LazyPage() {
    return (
      <IonPage>
        <Suspense fallback={<PageFallback />}>
          <Screen />
        </Suspense>
      </IonPage>
    );
  };
}

export function PageFallback() {
  return (
    <div className="q-state">
      <Spinner />
    </div>
  );
}
