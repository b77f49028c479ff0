// Direct calls to the reference service, for setting up what a journey needs.
import type { APIRequestContext } from '@playwright/test';

/**
 * `s` is 1 when the service accepted the request; otherwise `m` says why. The `api_key` and
 * `token` in `r` are what apiPost and apiGet take as `credentials`.
 */
export interface LoginAnswer {
  s: number;
  m: string;
  r: { id: string; name: string; email: string; api_key: string; token: string; [key: string]: unknown };
}

/**
 * Has no host, so the request context's base URL supplies it.
 */
const API = '/quorvo/rest/index.php/';

export async function apiPost<T>(
  request: APIRequestContext,
  name: string,
  fields: Record<string, string>,
  credentials?: { api_key: string; token: string },
): Promise<T> {
  // The HTTP status is not looked at: callers judge the outcome by the parsed body, as newAccount
  // does with `s`.
  const response = await request.post(`${API}${name}`, {
    multipart: fields,
    headers: credentials ? { Apikey: credentials.api_key, Token: credentials.token } : {},
  });
  return (await response.json()) as T;
}

export async function apiGet<T>(
  request: APIRequestContext,
  name: string,
  query: Record<string, string> = {},
  credentials?: { api_key: string; token: string },
): Promise<T> {
  const search = new URLSearchParams(query).toString();
  const response = await request.get(`${API}${name}${search ? `?${search}` : ''}`, {
    headers: credentials ? { Apikey: credentials.api_key, Token: credentials.token } : {},
  });
  return (await response.json()) as T;
}

/**
 * Separates accounts made in the same millisecond by one worker; each worker process has its own
 * count, and the random part of the stamp tells workers apart.
 */
let counter = 0;

/** Makes a fresh account for a journey that changes data, so journeys do not disturb each other. */
export async function newAccount(
  request: APIRequestContext,
  prefix = 'user',
): Promise<{ email: string; password: string; name: string; answer: LoginAnswer }> {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}${Math.floor(Math.random() * 1e4)}`;
  const email = `${prefix}.${stamp}@quorvo.test`;
  const password = 'secret123';
  // Keeps the name between 6 and 10 characters. With stamp "mabc1234" + "1" + "5678" it becomes
  // "Umabc12341": the random digits are cut off, so the full stamp is only in the email.
  const name = `U${stamp}`.slice(0, 10).padEnd(6, 'x');
  const answer = await apiPost<LoginAnswer>(request, 'signup', { name, email, password });
  if (answer.s !== 1) throw new Error(`signup refused: ${answer.m}`);
  return { email, password, name, answer };
}
