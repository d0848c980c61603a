/** The text a failed send shows: never a raw code. */
import { errorCode, errorMessage } from '../../api/api_client';

export const MSG_SEND_FAILED = 'Не удалось отправить';

const CODE_TEXTS: Readonly<Record<string, string>> = {
  description_required: 'Опишите проблему',
  too_many_files: 'Можно приложить не больше 10 файлов',
  file_too_large: 'Файл слишком большой',
  bad_section: 'Такого раздела нет',
  rate_limited: 'Слишком много попыток. Попробуйте позже',
  unauthorized: 'Сессия истекла, войдите снова',
};

/** A known code's Russian text, else the server's message, else the fixed text. */
export function sendErrorText(e: unknown): string {
  const code = errorCode(e);
  if (code !== null && CODE_TEXTS[code]) return CODE_TEXTS[code];
  const message = errorMessage(e)?.trim();
  return message ? message : MSG_SEND_FAILED;
}
