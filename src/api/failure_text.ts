import axios, { AxiosError } from 'axios';
import { FormatError, isMap } from '../lib/json';

/** Codes under which a TLS refusal surfaces. */
const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS/;

const CYRILLIC = /[А-Яа-яЁё]/;

/** Words for a refusal that came without the server's own text. */
function statusText(status: number): string {
  if (status === 400) return 'Сервер отклонил запрос';
  if (status === 401) return 'Сессия истекла, войдите снова';
  if (status === 403) return 'Нет прав';
  if (status === 404) return 'Не найдено';
  if (status === 408) return 'Сервер не ответил вовремя';
  if (status === 409) return 'Конфликт: данные уже изменились';
  if (status === 413) return 'Слишком большой объём данных';
  if (status === 422) return 'Сервер не принял данные';
  if (status === 429) return 'Слишком много запросов, попробуйте позже';
  if (status >= 500) return `Ошибка сервера (${status})`;
  return `Запрос отклонён (${status})`;
}

/**
 * What a failure says to the user, always in Russian: the server's `message` when it sent one,
 * else words for the kind of failure. The HTTP client's own (English) text never gets through;
 * the app's own errors keep theirs when they are Russian.
 */
export function failureText(e: unknown): string {
  if (axios.isAxiosError(e)) {
    const body: unknown = e.response?.data;
    if (isMap(body) && typeof body.message === 'string' && body.message.trim() !== '') return body.message.trim();
    if (e.response) return statusText(e.response.status);
    if (axios.isCancel(e) || e.code === AxiosError.ERR_CANCELED) return 'Запрос отменён';
    if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) return 'Сервер не ответил вовремя';
    if (e.code && CERT_CODES.test(e.code)) return 'Сертификат сервера не принят';
    return 'Нет связи с сервером';
  }
  // An answer the readers could not take.
  if (e instanceof FormatError || e instanceof SyntaxError) return 'Неожиданный ответ сервера';
  if (e instanceof Error && CYRILLIC.test(e.message)) return e.message;
  if (typeof e === 'string' && CYRILLIC.test(e)) return e;
  return 'Непредвиденная ошибка';
}
