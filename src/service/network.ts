// The one HTTP client of the app. Every request goes through `net`; every failure is turned
// into text by `handleError` only. Requests go out with fetch; one that reports upload or
// download progress goes out with XMLHttpRequest where there is one (fetch reports no upload
// progress).
import { apiBase } from '../config';
import { logLine } from './diagnostics';

/** A form value: files become file parts, none is left out, anything else is sent as text. */
export type FormValue = string | number | boolean | Blob | null | undefined;
export type FormBody = Record<string, FormValue>;

/** Bytes done and total (-1 when unknown) of an upload or download. */
export type ProgressListener = (done: number, total: number) => void;

export interface RequestOptions {
  onSendProgress?: ProgressListener;
  onReceiveProgress?: ProgressListener;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

export type FailureKind =
  'cancelled' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'status' | 'transport';

/** A request that failed before a usable answer arrived. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    /** What the service said of a failure of its own that a later try will get past (503, 507). */
    readonly serviceMessage?: string,
  ) {
    super(status === undefined ? kind : `${kind} ${status}`);
    this.name = 'RequestFailure';
  }
}

/** What came back: status, content type and the body as text. */
export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b|^text\/json\b/i;
/** What the client says it reads, as before. */
const ACCEPT = 'application/json, text/plain, */*';

function accepted(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/**
 * The message of a 503 or 507 answer in the envelope: the service cannot store or read the request
 * now (its database, disk or bucket failed), and says so in words the user can act on. Undefined for
 * every other answer, whose body is not read.
 */
function unavailableMessage(answer: RawAnswer): string | undefined {
  if ((answer.status !== 503 && answer.status !== 507) || !JSON_TYPE.test(answer.contentType))
    return undefined;
  try {
    const body: unknown = JSON.parse(answer.text);
    const m = body && typeof body === 'object' ? (body as { m?: unknown }).m : undefined;
    return typeof m === 'string' && m.trim() !== '' ? m : undefined;
  } catch {
    return undefined;
  }
}

/** Encodes a body map as multipart form data, keeping field order and names verbatim. */
export function toFormData(body: FormBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    if (value instanceof Blob) {
      const fileName = typeof File !== 'undefined' && value instanceof File ? value.name : 'file';
      form.append(name, value, fileName);
    } else {
      form.append(name, String(value));
    }
  }
  return form;
}

/** An absolute address as given; any other is put after the API base, as one path. */
export function resolveUrl(url: string, base: string = apiBase): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url)) return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function aborted(signal: AbortSignal | undefined, error: unknown): boolean {
  return signal?.aborted === true || (error instanceof DOMException && error.name === 'AbortError');
}

async function sendWithFetch(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: FormData | undefined,
  signal: AbortSignal | undefined,
): Promise<RawAnswer> {
  try {
    const response = await fetch(url, { method, headers, body, signal, credentials: 'same-origin' });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: await response.text(),
    };
  } catch (error) {
    throw new RequestFailure(aborted(signal, error) ? 'cancelled' : 'transport');
  }
}

function sendWithXhr(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: FormData | undefined,
  options: RequestOptions,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    const report = (listener: ProgressListener | undefined) => (event: ProgressEvent) =>
      listener?.(event.loaded, event.lengthComputable ? event.total : -1);
    if (options.onSendProgress) xhr.upload.onprogress = report(options.onSendProgress);
    if (options.onReceiveProgress) xhr.onprogress = report(options.onReceiveProgress);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type') ?? '',
        text: xhr.responseText,
      });
    xhr.onerror = () => reject(new RequestFailure('transport'));
    xhr.onabort = () => reject(new RequestFailure('cancelled'));
    xhr.ontimeout = () => reject(new RequestFailure(body === undefined ? 'receiveTimeout' : 'sendTimeout'));
    const { signal } = options;
    if (signal?.aborted) {
      reject(new RequestFailure('cancelled'));
      return;
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body ?? null);
  });
}

export class Network {
  private static shared: Network | undefined;

  /** The one instance, made on first use. */
  static get instance(): Network {
    Network.shared ??= new Network();
    return Network.shared;
  }

  /** The headers sent with every request: the credential headers while signed in. */
  private readonly common: Record<string, string> = {};

  private constructor() {}

  /** Sets the credential headers sent with every later request. */
  setData(apiKey: string | undefined, token: string | undefined): void {
    this.common.Apikey = apiKey ?? '';
    this.common.Token = token ?? '';
  }

  /** Removes the credential headers, as before any sign-in. */
  clearData(): void {
    delete this.common.Apikey;
    delete this.common.Token;
  }

  /** The credential headers currently sent (for tests and the sign-in state checks). */
  hasCredentials(): boolean {
    return this.common.Apikey !== undefined || this.common.Token !== undefined;
  }

  /** The values of the credential headers sent now (none while signed out). */
  credentialHeaders(): { apiKey: string | undefined; token: string | undefined } {
    return { apiKey: this.common.Apikey, token: this.common.Token };
  }

  async get(url: string, options: RequestOptions = {}): Promise<unknown> {
    logLine('url = ', url);
    return this.onResponse(await this.send('GET', url, undefined, options));
  }

  async post(url: string, body: FormBody, options: RequestOptions = {}): Promise<unknown> {
    logLine('url = ', url);
    logLine('request body = ', body);
    return this.onResponse(await this.send('POST', url, toFormData(body), options));
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: FormData | undefined,
    options: RequestOptions,
  ): Promise<RawAnswer> {
    const headers = { Accept: ACCEPT, ...this.common };
    const target = resolveUrl(url);
    const wantsProgress = options.onSendProgress !== undefined || options.onReceiveProgress !== undefined;
    const answer =
      wantsProgress && typeof XMLHttpRequest !== 'undefined'
        ? await sendWithXhr(method, target, headers, body, options)
        : await sendWithFetch(method, target, headers, body, options.signal);
    if (!accepted(answer.status))
      throw new RequestFailure('status', answer.status, unavailableMessage(answer));
    return answer;
  }

  /** Decodes the body (JSON only for JSON content types; any other body stays text). */
  onResponse(answer: RawAnswer): unknown {
    const body = JSON_TYPE.test(answer.contentType) ? JSON.parse(answer.text) : answer.text;
    logLine('net response = ', body);
    logLine('code = ', answer.status);
    return body;
  }
}

export const FAILURE_TEXTS = {
  cancelled: 'Request to API server was cancelled',
  connectTimeout: 'Connection timeout with API server',
  sendTimeout: 'Send timeout in connection with API server',
  receiveTimeout: 'Receive timeout in connection with API server',
  invalidStatus: 'Received invalid status code: ',
  transport: 'Connection to API server failed due to internet connection',
  unexpected: 'Unexpected error occured',
} as const;

/** The text that describes a failed request or an answer that could not be read. */
export function handleError(error: unknown): string {
  if (!(error instanceof RequestFailure)) return FAILURE_TEXTS.unexpected;
  switch (error.kind) {
    case 'cancelled':
      return FAILURE_TEXTS.cancelled;
    case 'connectTimeout':
      return FAILURE_TEXTS.connectTimeout;
    case 'sendTimeout':
      return FAILURE_TEXTS.sendTimeout;
    case 'receiveTimeout':
      return FAILURE_TEXTS.receiveTimeout;
    case 'status':
      return error.serviceMessage ?? `${FAILURE_TEXTS.invalidStatus}${error.status}`;
    default:
      return FAILURE_TEXTS.transport;
  }
}

/** The shared client (`net`): lives for the whole run. */
export const net = Network.instance;
