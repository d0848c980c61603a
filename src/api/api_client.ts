import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { apiBase } from '../config';
import { isMap, type JsonMap } from '../lib/json';
import { secureStorage } from '../platform/secure_storage';

/** Secure-storage key of the bearer token. */
export const TOKEN_KEY = 'jwt_token';

/**
 * The stored token, read anew at every call (the downloads that bypass the client ask it so);
 * null when there is none or it cannot be read.
 */
export async function storedToken(): Promise<string | null> {
  try {
    return await secureStorage.get(TOKEN_KEY);
  } catch {
    return null;
  }
}

/**
 * axios has a single time-out for the whole exchange, so requests without a body get the
 * receive limit and requests that send one get the longer send limit.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 60_000;

/** Codes under which a TLS certificate refusal surfaces: the server was reached. */
const CERT_ERROR_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Thrown without sending when a caller passes an address that could leave the service origin. */
export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`refused request path: ${path.slice(0, 80)}`);
    this.name = 'UnsafePathError';
  }
}

/** A scheme ("https:", "javascript:") or a protocol-relative start ("//host", "\\host"). */
function leavesOrigin(path: string): boolean {
  const p = path.trimStart();
  return /^[a-z][a-z\d+\-.]*:/i.test(p) || /^[\\/]{2}/.test(p);
}

/** The failure never reached the server (time-outs, network errors, anything unclassified). */
export function isReachFailure(e: AxiosError): boolean {
  if (axios.isCancel(e) || e.code === AxiosError.ERR_CANCELED) return false;
  if (e.response) return false;
  if (e.code && CERT_ERROR_CODES.has(e.code)) return false;
  return true;
}

export function isRequestError(e: unknown): e is AxiosError {
  return axios.isAxiosError(e);
}

/** HTTP status of a failed request that got an answer, else null. */
export function errorStatus(e: unknown): number | null {
  return isRequestError(e) && e.response ? e.response.status : null;
}

/** A failure on the way (no answer, a server fault, a time-out): worth asking again once the link is back. */
export function isPassingFailure(err: unknown): boolean {
  const status = errorStatus(err);
  return status === null || status >= 500 || status === 408 || status === 429;
}

/** The "error" code of a failed request's JSON body, else null. */
export function errorCode(e: unknown): string | null {
  if (!isRequestError(e) || !e.response) return null;
  const body = e.response.data;
  return isMap(body) && typeof body.error === 'string' ? body.error : null;
}

/** The "message" text of a failed request's JSON body, else null. */
export function errorMessage(e: unknown): string | null {
  if (!isRequestError(e) || !e.response) return null;
  const body = e.response.data;
  return isMap(body) && typeof body.message === 'string' ? body.message : null;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

/** What the client tells of each request: start-up hands in the connection indicator. */
export interface RequestWatcher {
  markRequestStart(): void;
  markRequestSuccess(): void;
  /** The server was not reached: no answer came. */
  markRequestFailure(): void;
}

/** The app's one JSON REST client: bearer token, connection indicator, refused-token sign-out. */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  token: string | null = null;
  status: RequestWatcher | null = null;
  onUnauthorized: (() => unknown) | null = null;

  private readonly baseURL: string;

  constructor(baseURL: string = apiBase()) {
    this.baseURL = baseURL;
    this.httpClient = axios.create({
      baseURL,
      headers: { Accept: 'application/json' },
      timeout: RECEIVE_TIMEOUT_MS,
      allowAbsoluteUrls: false,
      // Keeps the token and request bodies (passwords, PINs) out of serialised errors.
      redact: ['authorization', 'data'],
    });
    this.httpClient.interceptors.request.use((config) => this.onRequest(config));
    this.httpClient.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  get hasToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  async loadToken(): Promise<void> {
    this.token = await storedToken();
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    await secureStorage.set(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await secureStorage.remove(TOKEN_KEY);
  }

  get<T = JsonMap>(path: string, opts: { query?: Query } = {}): Promise<AxiosResponse<T>> {
    return this.httpClient.get<T>(path, { params: opts.query });
  }

  post<T = JsonMap>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.post<T>(path, data);
  }

  put<T = JsonMap>(path: string, data: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.put<T>(path, data);
  }

  patch<T = JsonMap>(path: string, data: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.patch<T>(path, data);
  }

  delete<T = JsonMap>(path: string): Promise<AxiosResponse<T>> {
    return this.httpClient.delete<T>(path);
  }

  postForm<T = JsonMap>(path: string, form: FormData): Promise<AxiosResponse<T>> {
    return this.httpClient.post<T>(path, form);
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // The token may only travel to the service origin.
    if (leavesOrigin(config.url ?? '') || (config.baseURL ?? '') !== this.baseURL || config.allowAbsoluteUrls) {
      throw new UnsafePathError(config.url ?? '');
    }
    if (this.token !== null) config.headers.set('Authorization', 'Bearer ' + this.token);
    if (config.timeout === RECEIVE_TIMEOUT_MS && config.data !== undefined && config.data !== null) {
      config.timeout = SEND_TIMEOUT_MS;
    }
    this.status?.markRequestStart();
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    this.status?.markRequestSuccess();
    return response;
  }

  private async onError(error: unknown): Promise<never> {
    // Our own refusal (or any non-HTTP fault) never left the app: nothing to report.
    if (!isRequestError(error)) throw error;

    if (this.status) {
      if (isReachFailure(error)) this.status.markRequestFailure();
      else this.status.markRequestSuccess();
    }

    if (this.isRefusedToken(error)) {
      try {
        await this.clearToken();
      } catch (e) {
        console.warn('[api] could not delete the stored token:', e instanceof Error ? e.name : e);
      }
      try {
        const r = this.onUnauthorized?.();
        if (r instanceof Promise) r.catch((e) => console.error('[api] onUnauthorized failed:', e));
      } catch (e) {
        console.error('[api] onUnauthorized failed:', e);
      }
    }
    throw error;
  }

  /** A 401 to a request sent with the token still in use; sign-in refusals do not count. */
  private isRefusedToken(error: AxiosError): boolean {
    if (error.response?.status !== 401) return false;
    const config = error.config;
    if (!config || (config.url ?? '').includes('/auth/login')) return false;
    if (!this.hasToken) return false;
    return config.headers?.get('Authorization') === 'Bearer ' + this.token;
  }
}
