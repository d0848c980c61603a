import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

/** The error the REST client raises for an answer with this status and body. */
export function refusedWith(status: number, data: unknown = {}, headers: Record<string, string> = {}): AxiosError {
  const config = { headers: new AxiosHeaders(headers) };
  const response = { status, statusText: '', headers, config, data } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', config, null, response);
}

/** No answer at all: the network is down or the server cannot be reached. */
export function unreachable(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() }, {});
}

/** The client gave up waiting for the answer. */
export function timedOut(): AxiosError {
  return new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', { headers: new AxiosHeaders() }, {});
}
