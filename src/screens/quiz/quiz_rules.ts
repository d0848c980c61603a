/** Pure rules of the quiz screens: texts of times, dates, scores and failures. */
import { failureText as describeFailure } from '../../api/failure_text';
import { errorCode, errorMessage, errorStatus, isRequestError } from '../../api/api_client';
import { parseIsoDate } from '../../lib/json';
import { decimal } from '../../lib/decimal';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes with at least two digits, ":", seconds: 125 → "02:05", 6000 → "100:00". */
export function fmtTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** "dd.MM.yyyy в HH:mm" in local time; absent or unparsable text gives "". */
export function formatDateTime(text: string | null): string {
  const d = text ? parseIsoDate(text.trim()) : null;
  if (!d) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} в ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 80 → "80", 72.5 → "72,5", 66.67 → "66,7". */
export function scoreText(score: number): string {
  return decimal(Number.isInteger(score) ? score : Math.round(score * 10) / 10);
}

const START_REASONS: Record<string, string> = {
  no_attempts_left: 'Все попытки использованы',
  inactive: 'Тест неактивен',
  no_access: 'Тест недоступен для запуска',
};

/** What a failed start says. */
export function startErrorText(e: unknown): string {
  if (isRequestError(e)) {
    if (e.response) {
      const code = errorCode(e);
      return errorMessage(e) ?? (code ? START_REASONS[code] : undefined) ?? 'Не удалось начать тест';
    }
    return 'Не удалось начать тест';
  }
  return `Не удалось начать тест: ${describeFailure(e)}`;
}

const SESSION_REASONS: Record<string, string> = {
  forbidden: 'Доступ запрещён',
  already_completed: 'Тест уже завершён',
  time_expired: 'Время вышло',
};

const SESSION_STATUSES: Record<number, string> = { 403: 'Нет доступа к сессии', 404: 'Сессия не найдена', 400: 'Тест уже завершён' };

/** What the runner's error view says for a failed session load. */
export function sessionErrorText(e: unknown): string {
  if (!isRequestError(e)) return `Ошибка: ${describeFailure(e)}`;
  const status = errorStatus(e);
  const code = errorCode(e);
  if (status !== null && code !== null) return errorMessage(e) ?? SESSION_REASONS[code] ?? `Ошибка ${status}`;
  return (status !== null ? SESSION_STATUSES[status] : undefined) ?? 'Не удалось загрузить';
}
