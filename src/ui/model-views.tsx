import type { BaseModel } from '../service/base-model';
import './model-views.css';

/** The loading screen: a spinner and, 16 below it, the model's message. */
export function getLoader(model: BaseModel) {
  return (
    <div className="q-state" role="status" aria-live="polite" aria-busy="true">
      <span className="q-spinner" aria-hidden="true" />
      <p className="q-state__message">{model.message ?? ''}</p>
    </div>
  );
}

/** The retry screen: the model's message and a "Retry" button running `onPressed`. */
export function onRetry(model: BaseModel, onPressed: () => void, _title?: string) {
  return (
    <div className="q-state" role="alert">
      <p className="q-state__message">{model.message ?? ''}</p>
      <button type="button" className="q-raised-button" onClick={onPressed}>
        Retry
      </button>
    </div>
  );
}

/** A small spinner for inline waiting (a card's choices while a vote is sent). */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return <span className="q-spinner" role="progressbar" aria-label={label} />;
}
