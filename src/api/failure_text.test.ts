/*
 * Pins the Russian text `failureText` gives for each kind of failure. Two helpers build axios
 * errors by hand, one with a response and one without, and that difference decides which branch of
 * `failureText` a row reaches. The table pairs such errors, and plain thrown values, with the
 * exact words expected. A last test runs over a list of statuses to check that the English text
 * the helper puts into the error stays out of the result.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { FormatError } from '../lib/json';
import { failureText } from './failure_text';

/**
 * The message is English on purpose: if `failureText` fell back to `e.message`, the expected
 * Russian words would not match.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  // The fifth argument becomes `e.response`, from which `failureText` reads the status and the
  // body.
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

/**
 * With no fifth argument `response` stays undefined, so the choice rests on `code`. ERR_NETWORK,
 * for example, matches none of the cancel, time-out and certificate checks and ends at the
 * no-connection text.
 */
function unanswered(code: string, message: string): AxiosError {
  return new AxiosError(message, code, { headers: new AxiosHeaders() }, {});
}

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['the server message wins', answered(403, { error: 'forbidden', message: 'Нет прав' }), 'Нет прав'],
    ['the server message is trimmed', answered(409, { message: '  Уже занято ' }), 'Уже занято'],
    ['an empty message falls back to the status', answered(500, { message: ' ' }), 'Ошибка сервера (500)'],
    ['a code alone is not shown', answered(403, { error: 'forbidden' }), 'Нет прав'],
    ['a body that is not an object', answered(502, '<html>Bad gateway</html>'), 'Ошибка сервера (502)'],
    ['not found', answered(404, null), 'Не найдено'],
    ['bad request', answered(400, {}), 'Сервер отклонил запрос'],
    ['session gone', answered(401, {}), 'Сессия истекла, войдите снова'],
    ['conflict', answered(409, {}), 'Конфликт: данные уже изменились'],
    ['too large', answered(413, {}), 'Слишком большой объём данных'],
    ['too many', answered(429, {}), 'Слишком много запросов, попробуйте позже'],
    ['another refusal', answered(418, {}), 'Запрос отклонён (418)'],
    ['no connection', unanswered(AxiosError.ERR_NETWORK, 'Network Error'), 'Нет связи с сервером'],
    ['time-out', unanswered(AxiosError.ECONNABORTED, 'timeout of 30000ms exceeded'), 'Сервер не ответил вовремя'],
    ['clarified time-out', unanswered(AxiosError.ETIMEDOUT, 'timeout exceeded'), 'Сервер не ответил вовремя'],
    ['cancelled', unanswered(AxiosError.ERR_CANCELED, 'canceled'), 'Запрос отменён'],
    ['certificate', unanswered('CERT_HAS_EXPIRED', 'certificate has expired'), 'Сертификат сервера не принят'],
    ['an answer the readers refused', new FormatError('session_id: not an integer'), 'Неожиданный ответ сервера'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token < in JSON'), 'Неожиданный ответ сервера'],
    ['the app\'s own Russian error', new Error('Файл не выбран'), 'Файл не выбран'],
    ['an English error of code', new TypeError("Cannot read properties of undefined (reading 'id')"), 'Непредвиденная ошибка'],
    ['a thrown string', 'boom', 'Непредвиденная ошибка'],
    ['nothing', undefined, 'Непредвиденная ошибка'],
  ])('%s', (_name, e, text) => {
    expect(failureText(e)).toBe(text);
  });

  it('never passes the client library\'s words through', () => {
    // 422 and 503 have no row in the table above. The body `{}` has no `message`, so the words
    // come from the status.
    for (const status of [400, 401, 403, 404, 409, 413, 422, 429, 500, 503]) {
      // The status number itself may appear, as in 'Ошибка сервера (503)', so the pattern looks
      // for the library's words around it.
      expect(failureText(answered(status, {}))).not.toMatch(/Request failed|status code/);
    }
  });
});
