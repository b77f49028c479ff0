// Keeps a poll form's draft on the device as it is changed, and puts it back when the same form
// opens again. Picked files are kept beside it where the device can keep them.
import { useEffect, useRef, useState } from 'react';
import { globals } from '../core/globals';
import { keptFiles } from '../platform/kept-files';
import { draftKey, drafts } from '../service/drafts';
import { AlertToast } from '../ui/toast';
import type { PollForm } from './poll-form';
import { type FileRef, formDraft, readFormDraft, restoreFormDraft } from './poll-form-draft';

export const pickAgainText = (name: string) => `"${name}" could not be kept: please pick it again`;

export interface FormDraft {
  /** False until a kept draft has been looked for (and put back): the form waits for it. */
  ready: boolean;
  /** Drops the draft and its files (the form was sent). */
  drop(): Promise<void>;
}

/** Drops the files kept with the draft of `form` for `userId` (or every account's). */
export function dropKeptFiles(userId?: string, form?: string): Promise<void> {
  return keptFiles().removeAll(userId && form ? `${draftKey(userId, form)}/` : 'draft:');
}

export function useFormDraft(form: PollForm, name: string, onRestored?: (found: boolean) => void): FormDraft {
  const userId = globals.user?.id;
  const [ready, setReady] = useState(false);
  const refs = useRef(new WeakMap<File, FileRef>());
  const restored = useRef(onRestored);
  restored.current = onRestored;

  useEffect(() => {
    let alive = true;
    let serial = 0;
    const prefix = userId ? `${draftKey(userId, name)}/` : '';
    const refOf = (file: File): FileRef => {
      let ref = refs.current.get(file);
      if (!ref) {
        serial += 1;
        ref = { key: `${prefix}${Date.now().toString(36)}-${serial}`, name: file.name };
        refs.current.set(file, ref);
        if (userId) void keptFiles().put(ref.key, file);
      }
      return ref;
    };
    const clean = JSON.stringify(formDraft(form, refOf));
    const keep = () => {
      const draft = formDraft(form, refOf);
      if (JSON.stringify(draft) === clean) {
        void drafts.drop(userId, name);
        void keptFiles().removeAll(prefix);
      } else drafts.write(userId, name, draft);
    };
    void (async () => {
      const draft = readFormDraft(await drafts.read(userId, name));
      if (!alive) return;
      if (draft) {
        const files = new Map<string, File>();
        const wanted = [draft.questionFile, ...draft.choices.map((c) => c.file)];
        for (const ref of wanted) {
          const file = ref && (await keptFiles().get(ref.key));
          if (ref && file) {
            files.set(ref.key, file);
            refs.current.set(file, ref);
          }
        }
        if (!alive) return;
        for (const lost of restoreFormDraft(form, draft, files)) AlertToast.showToastMsg(pickAgainText(lost));
      }
      restored.current?.(draft !== undefined);
      form.addListener(keep);
      setReady(true);
    })();
    return () => {
      alive = false;
      form.removeListener(keep);
    };
  }, [form, name, userId]);

  return {
    ready,
    drop: async () => {
      await drafts.drop(userId, name);
      if (userId) await dropKeptFiles(userId, name);
    },
  };
}
