// Runs one request of a view-model the way every controller does: the loader, the answer's
// envelope and its console line, a refusal (toasted or not), a failure with its stack line and
// its text as the model's message. The caller gets the outcome and keeps what differs.
import { endpoint as apiEndpoint } from '../config';
import { AlertToast } from '../ui/toast';
import { BaseModel, Status } from './base-model';
import { logLine } from './diagnostics';
import { type Envelope, isSuccess, readEnvelope } from './envelope';
import { type FormBody, handleError, type Network, net, type RequestOptions } from './network';

/** Where a controller's requests go: the HTTP client and the address of an endpoint. */
export interface ServiceClient {
  readonly net: Network;
  endpoint(name: string): string;
}

/** The app's own client: the shared `net` and the configured service root. */
export const sharedClient: ServiceClient = { net, endpoint: apiEndpoint };

export type Outcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; message: string; envelope: Envelope }
  | { kind: 'failed'; error: unknown };

/** A GET of `name` with its query (already encoded), or a POST of a form built when it is sent. */
export type ServiceCall =
  | { get: string; query?: string }
  | { post: string; body: FormBody | (() => FormBody); options?: RequestOptions };

export interface RunOptions<T> {
  /** Shows the loader first ("Loading"); otherwise the request is silent until it ends. */
  loader?: boolean;
  /**
   * A refusal's effect on the model: `toast` shows its message and fails the model, `fail` only
   * fails it (the default), `caller` leaves the model to the caller.
   */
  refusal?: 'toast' | 'fail' | 'caller';
  /**
   * The answer's console line ("response = "): the envelope as "s m" text, as `{s, m}`, the
   * whole answer, or no line. The default is `{s, m}`.
   */
  answerLine?: 'text' | 'fields' | 'answer' | 'none';
  /** The console labels a failure is written under, in order; the default is "stack = ". */
  failureLines?: readonly string[];
  /** A failure leaves the model as it was (the caller says what it means). */
  keepStatus?: boolean;
  /** Whether an accepted answer ends in SUCCESS (the default) or leaves the status to the caller. */
  settle?: boolean;
  /** Reads an accepted answer; what it throws is a failure. */
  accept?: (answer: unknown, envelope: Envelope) => T | Promise<T>;
}

/** The common ways of running a request; a call adds what is its own (`accept`, mostly). */
export const Presets = {
  /** A screen's own load: the loader, and a refusal toasted and failing the model. */
  screen: { loader: true, refusal: 'toast' },
  /**
   * A send beside the screen (a follow, a poll deleted from a list): no loader, the answer as an
   * "s m" line, no failure line, and the model's status left as it is on success.
   */
  beside: { answerLine: 'text', failureLines: [], settle: false },
  /**
   * A change on one card (a vote, a like, a delete), as `beside`; the caller says what a refusal
   * or a failure did.
   */
  onCard: { answerLine: 'text', failureLines: [], settle: false, refusal: 'caller', keepStatus: true },
  /** A form whose answer the caller shows: the loader, then a refusal or a success left to it. */
  form: { loader: true, refusal: 'caller', settle: false },
} as const satisfies Record<string, RunOptions<unknown>>;

const LOADING = 'Loading';
/** What a refusal says when the service gave no message of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'Something went wrong; please try again';

function send(client: ServiceClient, call: ServiceCall): Promise<unknown> {
  if ('get' in call) return client.net.get(client.endpoint(call.get) + (call.query ?? ''));
  const body = typeof call.body === 'function' ? call.body() : call.body;
  return client.net.post(client.endpoint(call.post), body, call.options);
}

function logAnswer(answer: unknown, envelope: Envelope, line: RunOptions<unknown>['answerLine']) {
  const label = 'response = ';
  if (line === 'none') return;
  if (line === 'text') logLine(label, `${String(envelope.s)} ${envelope.m ?? ''}`);
  else if (line === 'answer') logLine(label, answer);
  else logLine(label, { s: envelope.s, m: envelope.m });
}

/**
 * Runs `call` for `model` with `options`; see `RunOptions` for what each one changes. Without a
 * model the request only logs and gives its outcome (a request beside the screen whose failure
 * leaves the model as it was).
 */
export async function runRequest<T = void>(
  model: BaseModel | undefined,
  client: ServiceClient,
  call: ServiceCall,
  options: RunOptions<T> = {},
): Promise<Outcome<T>> {
  if (options.loader) model?.onNotify({ status: Status.LOADING, message: LOADING });
  try {
    const answer = await send(client, call);
    const envelope = readEnvelope(answer);
    logAnswer(answer, envelope, options.answerLine);
    if (!isSuccess(envelope)) {
      const message = envelope.m?.trim() ? envelope.m : REFUSED_WITHOUT_MESSAGE;
      const refusal = options.refusal ?? 'fail';
      if (refusal === 'toast') AlertToast.showToastMsg(message);
      if (refusal !== 'caller') model?.onNotify({ status: Status.FAILED, message });
      return { kind: 'refused', message, envelope };
    }
    const value = (await options.accept?.(answer, envelope)) as T;
    if (options.settle ?? true) model?.onNotify({ status: Status.SUCCESS });
    return { kind: 'done', value };
  } catch (error) {
    for (const label of options.failureLines ?? ['stack = ']) logLine(label, error);
    if (!options.keepStatus) model?.onNotify({ status: Status.FAILED, message: handleError(error) });
    return { kind: 'failed', error };
  }
}

export interface ServiceModelOptions {
  /** The client its requests go through; the app's own by default (tests pass theirs). */
  client?: ServiceClient;
}

/** A view-model whose requests go through one client, given when it is made. */
export class ServiceModel extends BaseModel {
  protected readonly client: ServiceClient;

  constructor(options: ServiceModelOptions = {}) {
    super();
    this.client = options.client ?? sharedClient;
  }

  protected request<T = void>(call: ServiceCall, options: RunOptions<T> = {}): Promise<Outcome<T>> {
    return runRequest(this, this.client, call, options);
  }
}
