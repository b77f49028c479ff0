// The one HTTP client of the app. Every request goes through `net`; every failure is turned
// into text by `handleError` only.
import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { apiBase } from '../config';
import { logLine } from './diagnostics';

/** A form value: files become file parts, none is left out, anything else is sent as text. */
export type FormValue = string | number | boolean | Blob | null | undefined;
export type FormBody = Record<string, FormValue>;

/** Bytes done and total of an upload or download. */
export type ProgressListener = (done: number, total: number) => void;

export interface RequestOptions {
  onSendProgress?: ProgressListener;
  onReceiveProgress?: ProgressListener;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b|^text\/json\b/i;

function accepted(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function progress(listener: ProgressListener | undefined) {
  return (event: AxiosProgressEvent) => listener?.(event.loaded, event.total ?? -1);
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

export class Network {
  private static shared: Network | undefined;

  /** The one instance, made on first use. */
  static get instance(): Network {
    Network.shared ??= new Network();
    return Network.shared;
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      baseURL: apiBase,
      timeout: 0,
      maxRedirects: 5,
      responseType: 'text',
      // Bodies are decoded in onResponse, by content type only.
      transformResponse: [(data: unknown) => data],
      validateStatus: accepted,
      // The service is signed in by headers, not cookies: no cross-site cookie to copy, and
      // skipping the (asynchronous) cookie read sends each request at once.
      xsrfCookieName: '',
      withXSRFToken: false,
    });
  }

  /** Sets the credential headers sent with every later request. */
  setData(apiKey: string | undefined, token: string | undefined): void {
    const headers = this.client.defaults.headers.common;
    headers.Apikey = apiKey ?? '';
    headers.Token = token ?? '';
  }

  /** Removes the credential headers, as before any sign-in. */
  clearData(): void {
    const headers = this.client.defaults.headers.common;
    delete headers.Apikey;
    delete headers.Token;
  }

  /** The credential headers currently sent (for tests and the sign-in state checks). */
  hasCredentials(): boolean {
    const headers = this.client.defaults.headers.common;
    return headers.Apikey !== undefined || headers.Token !== undefined;
  }

  async get(url: string, options: RequestOptions = {}): Promise<unknown> {
    logLine('url = ', url);
    const response = await this.client.get<string>(url, {
      onDownloadProgress: progress(options.onReceiveProgress),
    });
    return this.onResponse(response);
  }

  async post(url: string, body: FormBody, options: RequestOptions = {}): Promise<unknown> {
    logLine('url = ', url);
    logLine('request body = ', body);
    const response = await this.client.post<string>(url, toFormData(body), {
      onUploadProgress: progress(options.onSendProgress),
      onDownloadProgress: progress(options.onReceiveProgress),
    });
    return this.onResponse(response);
  }

  /** Decodes the body (JSON only for JSON content types; any other body stays text). */
  onResponse(response: AxiosResponse<unknown>): unknown {
    const type = String(response.headers['content-type'] ?? '');
    const raw = response.data;
    const body = typeof raw === 'string' && JSON_TYPE.test(type) ? JSON.parse(raw) : raw;
    logLine('net response = ', body);
    logLine('code = ', response.status);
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
  if (axios.isCancel(error)) return FAILURE_TEXTS.cancelled;
  if (axios.isAxiosError(error)) {
    if (error.code === axios.AxiosError.ERR_CANCELED) return FAILURE_TEXTS.cancelled;
    if (error.response && !accepted(error.response.status)) {
      return `${FAILURE_TEXTS.invalidStatus}${error.response.status}`;
    }
    if (error.code === 'ETIMEDOUT' || error.code === axios.AxiosError.ECONNABORTED) {
      return error.config?.data === undefined ? FAILURE_TEXTS.receiveTimeout : FAILURE_TEXTS.sendTimeout;
    }
    if (error.code === 'ECONNREFUSED' && /timeout/i.test(error.message)) return FAILURE_TEXTS.connectTimeout;
    return FAILURE_TEXTS.transport;
  }
  return FAILURE_TEXTS.unexpected;
}

/** The shared client (`net`): lives for the whole run. */
export const net = Network.instance;
