import type { Query } from './api_client';

export type { Query };

/** One answer: the decoded JSON body. */
export interface HttpAnswer {
  data: unknown;
}

/**
 * What request modules need of the REST client. `ApiClient` is one; tests hand the request
 * modules a fake of this, and controllers a fake of the request module itself.
 */
export interface Http {
  get(path: string, opts?: { query?: Query }): Promise<HttpAnswer>;
  post(path: string, data?: unknown): Promise<HttpAnswer>;
  put(path: string, data: unknown): Promise<HttpAnswer>;
  patch(path: string, data: unknown): Promise<HttpAnswer>;
  delete(path: string): Promise<HttpAnswer>;
  postForm(path: string, form: FormData): Promise<HttpAnswer>;
}
