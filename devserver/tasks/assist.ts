/**
 * The writing assistant's stand-in: a fixed local rewrite, no outside service. "improve" tidies the
 * typed text and adds a checklist of what done means; "generate" expands a short phrase.
 */
import type { App } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { PRIORITY_LABELS } from './task_json';

/**
 * Collapses runs of white space, capitalises the first letter and closes the sentence:
 * "пересчитать  товар" becomes "Пересчитать товар." An empty input stays empty, which `improve`
 * uses to drop blank lines.
 */
function sentence(s: string): string {
  const t = s.trim().replace(/\s+/g, ' ');
  if (t === '') return '';
  const first = t.charAt(0).toUpperCase() + t.slice(1);
  // A text that already ends in a stop, question mark, ellipsis or colon keeps its ending, so a
  // line introducing a list does not become ":."
  return /[.!?…:]$/.test(first) ? first : first + '.';
}

export function improve(title: string, text: string): string {
  // Each typed line becomes its own sentence, and blank lines between them disappear: "a\n\nb"
  // gives "A." and "B." on adjacent lines.
  const lines = text.split(/\n+/).map(sentence).filter((s) => s !== '');
  // Without a title the goal line and the blank line after it are both left out, so the text
  // starts directly with the user's own lines.
  const head = title.trim() === '' ? [] : [`Цель: ${sentence(title)}`, ''];
  return [...head, ...lines, '', 'Критерии готовности:', '- результат проверен постановщиком;', '- итог описан в комментарии к задаче.'].join('\n');
}

/**
 * The tidied phrase is used twice, as the heading and as step 2. A priority with no label, such as
 * 7, falls back to the label at index 1.
 */
export function generate(phrase: string, priority: number): string {
  const what = sentence(phrase);
  return [
    `Задача: ${what}`, '', 'Что сделать:', '1. Уточнить требования и сроки.', `2. ${what}`, '3. Показать результат постановщику.',
    '', `Приоритет: ${PRIORITY_LABELS[priority] ?? PRIORITY_LABELS[1]}.`,
  ].join('\n');
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  app.post('/api/v1/tasks/_ai-assist', auth, async (c) => {
    const b = await readJson(c);
    const mode = str(b.mode);
    // Title and text are trimmed before the checks below, so white space alone counts as missing.
    const title = str(b.title).trim();
    const text = str(b.text).trim();
    // A priority that is absent or not a number becomes 1; numbers outside the label table are
    // handled in `generate`.
    const priority = typeof b.priority === 'number' ? b.priority : 1;
    if (mode === 'improve') {
      if (text === '') return fail(c, 400, 'text_required', 'Нет текста для улучшения');
      return c.json({ text: improve(title, text), note: 'Добавлены критерии готовности' });
    }
    if (mode === 'generate') {
      if (title === '') return fail(c, 400, 'title_required', 'Опишите задачу');
      return c.json({ text: generate(title, priority), note: '' });
    }
    return fail(c, 400, 'bad_mode', 'Неизвестный режим');
  });
}
