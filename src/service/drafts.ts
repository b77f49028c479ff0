// What a person has typed into a form and not yet sent, kept on the device as it is typed. Each
// draft belongs to one account and one form ("new-poll", "comment:12"); writes wait for a pause
// in the typing, and the last one waiting is written at once when the page is hidden or left.
import { Preferences } from './preferences';

/** The store the drafts live in (the ordinary preferences in the app). */
export interface DraftBackend {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string | undefined): Promise<boolean>;
  keys(): Promise<string[]>;
}

export const DRAFT_PREFIX = 'draft:';
/** How long typing must pause before the draft is written. */
export const DRAFT_WRITE_DELAY_MS = 400;

/** The key of one account's draft of one form. */
export function draftKey(userId: string, form: string): string {
  return `${DRAFT_PREFIX}${encodeURIComponent(userId)}:${form}`;
}

export class DraftStore {
  private readonly waiting = new Map<string, { value: string; timer: ReturnType<typeof setTimeout> }>();
  /** Every write and removal, in the order asked, so a removal is never undone by a slower write. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: DraftBackend,
    private readonly delayMs = DRAFT_WRITE_DELAY_MS,
  ) {}

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The draft kept for `form` of `userId`; none when there is none or it cannot be read. */
  async read(userId: string | undefined, form: string): Promise<unknown> {
    if (!userId) return undefined;
    const key = draftKey(userId, form);
    const text = this.waiting.get(key)?.value ?? (await this.run(() => this.backend.getString(key)));
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Keeps `value` as the draft of `form`, once the typing pauses. A guest's typing is not kept. */
  write(userId: string | undefined, form: string, value: unknown): void {
    if (!userId) return;
    const key = draftKey(userId, form);
    const before = this.waiting.get(key);
    if (before) clearTimeout(before.timer);
    const text = JSON.stringify(value);
    const timer = setTimeout(() => void this.writeNow(key), this.delayMs);
    this.waiting.set(key, { value: text, timer });
  }

  private writeNow(key: string): Promise<unknown> {
    const entry = this.waiting.get(key);
    if (!entry) return this.queue;
    clearTimeout(entry.timer);
    this.waiting.delete(key);
    return this.run(() => this.backend.setString(key, entry.value));
  }

  /** Writes every draft still waiting for a pause. */
  async flush(): Promise<void> {
    await Promise.all([...this.waiting.keys()].map((key) => this.writeNow(key)));
  }

  /** Drops the draft of `form` (sent, or cleared by the person). */
  async drop(userId: string | undefined, form: string): Promise<void> {
    if (!userId) return;
    const key = draftKey(userId, form);
    this.forget(key);
    await this.run(() => this.backend.setString(key, undefined));
  }

  /** Drops every draft of every account (logout). */
  async dropAll(): Promise<void> {
    for (const key of [...this.waiting.keys()]) this.forget(key);
    await this.run(async () => {
      const keys = (await this.backend.keys()).filter((key) => key.startsWith(DRAFT_PREFIX));
      await Promise.all(keys.map((key) => this.backend.setString(key, undefined)));
    });
  }

  private forget(key: string): void {
    const entry = this.waiting.get(key);
    if (entry) clearTimeout(entry.timer);
    this.waiting.delete(key);
  }
}

/** The app's drafts, in the device's preferences. */
export const drafts = new DraftStore(Preferences);

/** Writes the waiting drafts when the page is hidden (a phone may end a hidden app) or left. */
export function keepDraftsOnHide(target: Window = window): void {
  const flush = () => void drafts.flush();
  target.addEventListener('pagehide', flush);
  target.document.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'hidden') flush();
  });
}
