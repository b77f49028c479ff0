/*
 * Checks the defaults of `BaseModel`, how `onNotify` merges a status and message, and which
 * listeners it calls and in what order.
 */
import { describe, expect, it } from 'vitest';
import { BaseModel, Status } from './base-model';

describe('BaseModel', () => {
  it('starts idle without a message', () => {
    const model = new BaseModel();
    expect([model.status, model.message]).toEqual([Status.IDLE, undefined]);
  });

  it('keeps the old message when a status comes without one', () => {
    const model = new BaseModel();
    model.onNotify({ status: Status.LOADING, message: 'Loading' });
    model.onNotify({ status: Status.FAILED });
    expect([model.status, model.message]).toEqual([Status.FAILED, 'Loading']);
  });

  it('notifies every listener in order, even when nothing changed', () => {
    const model = new BaseModel();
    const calls: string[] = [];
    model.addListener(() => calls.push('a'));
    model.addListener(() => calls.push('b'));
    model.onNotify();
    // The status is already IDLE, yet the listeners run again and `version` reaches 2, because
    // `onNotify` does not compare old and new values.
    model.onNotify({ status: Status.IDLE });
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(model.version).toBe(2);
  });

  it('stops notifying a removed listener, also when it removes itself while notified', () => {
    const model = new BaseModel();
    const calls: string[] = [];
    // Removing itself shifts `late` from index 1 to 0 in the live list. A loop over that list
    // would then end without calling `late`; `onNotify` loops over a copy.
    const once = () => {
      calls.push('once');
      model.removeListener(once);
    };
    const gone = () => calls.push('gone');
    const late = () => calls.push('late');
    model.addListener(once);
    model.addListener(gone);
    model.addListener(late);
    model.removeListener(gone);
    model.onNotify();
    model.onNotify();
    // The self-removal during the first round does not skip the listener after it.
    expect(calls).toEqual(['once', 'late', 'late']);
  });
});
