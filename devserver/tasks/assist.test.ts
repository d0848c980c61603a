// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let state: State;
let app: ReturnType<typeof buildApp>;
let anna: string;

beforeEach(async () => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
  anna = await signIn(app, 'anna');
});


describe('the writing assistant', () => {
  it('improves a text the same way every time and expands a phrase', async () => {
    // The input has a lower-case start, a double space and no full stop, and the expected text
    // below shows all three tidied.
    const improve = { mode: 'improve', title: 'Аудит', text: 'пересчитать  товар', priority: 1 };
    const a = await call(app, 'POST', '/api/v1/tasks/_ai-assist', improve, anna);
    const b = await call(app, 'POST', '/api/v1/tasks/_ai-assist', improve, anna);
    // Two identical requests must give equal answers, so the rewrite may not depend on time or
    // chance.
    expect(a.body).toEqual(b.body);
    expect(a.body.text).toMatch(/^Цель: Аудит\.\n\nПересчитать товар\.\n\nКритерии готовности:/);
    expect(a.body.note).toBe('Добавлены критерии готовности');
    const g = await call(app, 'POST', '/api/v1/tasks/_ai-assist', { mode: 'generate', title: 'проверить склад', text: '', priority: 2 }, anna);
    // In this mode the phrase comes from `title`; the empty `text` is no obstacle.
    expect(g.body.text).toMatch(/^Задача: Проверить склад\./);
    expect(g.body.text).toContain('Приоритет: Высокий.');
    // A single space is trimmed to nothing before the check, so it is refused like an empty text.
    const empty = await call(app, 'POST', '/api/v1/tasks/_ai-assist', { mode: 'improve', title: 'x', text: ' ' }, anna);
    expect([empty.status, empty.body.message]).toEqual([400, 'Нет текста для улучшения']);
  });
});
