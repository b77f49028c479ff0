// One text field kept as a draft of the account `userId`: put back when the field opens again,
// written as it is typed, dropped when the text is back to where it started (or sent and cleared).
import { useCallback, useEffect, useRef, useState } from 'react';
import { drafts } from './drafts';

export function useTextDraft(
  userId: string | undefined,
  form: string,
  initial: string,
): [string, (text: string) => void] {
  const [text, setText] = useState(initial);
  const typed = useRef(false);
  useEffect(() => {
    let alive = true;
    void drafts.read(userId, form).then((savedText) => {
      if (alive && !typed.current && typeof savedText === 'string') setText(savedText);
    });
    return () => {
      alive = false;
    };
  }, [userId, form]);
  const change = useCallback(
    (next: string) => {
      typed.current = true;
      setText(next);
      if (next === initial) void drafts.drop(userId, form);
      else drafts.write(userId, form, next);
    },
    [userId, form, initial],
  );
  return [text, change];
}
