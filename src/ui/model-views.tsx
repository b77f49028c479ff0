import type { ReactNode } from 'react';
import { type BaseModel, Status } from '../service/base-model';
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

/**
 * The retry screen: the model's message and a "Retry" button running `onPressed`; `more` stands
 * below it (another way on, where there is one).
 */
export function onRetry(model: BaseModel, onPressed: () => void, _title?: string, more?: ReactNode) {
  return (
    <div className="q-state" role="alert">
      <p className="q-state__message">{model.message ?? ''}</p>
      <button type="button" className="q-raised-button" onClick={onPressed}>
        Retry
      </button>
      {more}
    </div>
  );
}

export interface ModelStatesProps {
  model: BaseModel;
  /** What "Retry" runs once the request has failed. */
  onRetry: () => void;
  /**
   * Whether the content can be drawn (default true). Content that is not there yet shows the
   * loader while the model is idle, and "Retry" once a request ended without it.
   */
  ready?: boolean;
  /** What an idle model shows: its content (the default) or nothing until the request starts. */
  idle?: 'content' | 'nothing';
  /** A class for a box around the loader and the retry view; none: they stand alone. */
  stateClass?: string;
  /** Draws the content; called only when it is shown. */
  children: () => ReactNode;
}

/** The loader, "Retry" or the content of a screen, by the state of its view-model. */
export function ModelStates({
  model,
  onRetry: retry,
  ready = true,
  idle = 'content',
  stateClass,
  children,
}: ModelStatesProps) {
  const idleModel = model.status === Status.IDLE;
  let state: ReactNode;
  if (model.status === Status.LOADING || (idleModel && !ready)) state = getLoader(model);
  else if (model.status === Status.FAILED || !ready) state = onRetry(model, retry);
  else if (idleModel && idle === 'nothing') return null;
  else return children();
  return stateClass === undefined ? state : <div className={stateClass}>{state}</div>;
}

/** A small spinner for inline waiting (a card's choices while a vote is sent). */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return <span className="q-spinner" role="progressbar" aria-label={label} />;
}
