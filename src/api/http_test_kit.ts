import type { Http, Query } from './http';

/** One request as a fake client saw it. */
export interface Sent {
  method: string;
  path: string;
  query?: Query;
  body?: unknown;
}

/** A client for request-module tests: records each request and answers every one with `answer`. */
export function recorder(answer: unknown = {}) {
  const sent: Sent[] = [];
  const reply = async (r: Sent) => (sent.push(r), { data: answer });
  const http: Http = {
    get: (path, opts) => reply({ method: 'GET', path, ...(opts?.query ? { query: opts.query } : {}) }),
    post: (path, body) => reply({ method: 'POST', path, ...(body !== undefined ? { body } : {}) }),
    put: (path, body) => reply({ method: 'PUT', path, body }),
    patch: (path, body) => reply({ method: 'PATCH', path, body }),
    delete: (path) => reply({ method: 'DELETE', path }),
    postForm: (path, body) => reply({ method: 'POST', path, body }),
  };
  return { http, sent };
}
