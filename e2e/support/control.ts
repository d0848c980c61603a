import { expect, type APIRequestContext } from '@playwright/test';
import type { LoggedRequest } from '../../devserver/request_log';

/** One API request the app sent, as the stand-in logged it (secrets masked). */
export type SentRequest<B = unknown> = Omit<LoggedRequest, 'body'> & { body?: B };

export interface RequestFilter {
  method?: string;
  /** Match every path under `path` rather than `path` itself. */
  prefix?: boolean;
}

export interface FailRule {
  /** How many requests in a row fail; 1 unless told. */
  times?: number;
  method?: string;
  error?: string;
  message?: string;
}

/** The stand-in's test control (`/__test/...`) for one test's server. */
export class Control {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseURL: string,
  ) {}

  /** The address of a control endpoint, e.g. `url('calls')`. */
  url(path: string): string {
    return `${this.baseURL}/__test/${path}`;
  }

  /** A control request that must succeed; answers its JSON. */
  async get<T>(path: string): Promise<T> {
    const res = await this.request.get(this.url(path));
    expect(res.ok(), `GET /__test/${path}`).toBe(true);
    return (await res.json()) as T;
  }

  async post<T>(path: string, data: object = {}): Promise<T> {
    const res = await this.request.post(this.url(path), { data });
    expect(res.ok(), `POST /__test/${path}`).toBe(true);
    return (await res.json()) as T;
  }

  /** The requests the app sent to `path` (with or without `/api/v1`), oldest first. */
  async requests<B = unknown>(path: string, filter: RequestFilter = {}): Promise<SentRequest<B>[]> {
    const q = new URLSearchParams({ [filter.prefix ? 'prefix' : 'path']: path, ...(filter.method ? { method: filter.method } : {}) });
    return (await this.get<{ requests: SentRequest<B>[] }>(`requests?${q}`)).requests;
  }

  /** Sends one event to the users' streams; answers its id. */
  async emit(userIds: number | readonly number[], type: string, chatId: string | number | null = null, payload: object = {}): Promise<number> {
    const who = typeof userIds === 'number' ? { user_id: userIds } : { user_ids: userIds };
    return (await this.post<{ id: number }>('emit', { ...who, type, chat_id: chatId, payload })).id;
  }

  /** The next API requests under `pathPrefix` answer `status` (0: the connection drops). */
  async fail(pathPrefix: string, status: number, rule: FailRule = {}): Promise<void> {
    await this.post('fail', { path_prefix: pathPrefix, status, ...rule });
  }

  /** Drops the failures not used up yet. */
  async clearFails(): Promise<void> {
    await this.post('fail/clear');
  }

  /** Revokes every token of the user and ends the user's event streams. */
  async revoke(userId: number): Promise<void> {
    await this.post('revoke', { user_id: userId });
  }
}
