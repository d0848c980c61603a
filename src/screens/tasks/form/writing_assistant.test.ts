// @vitest-environment node
import { AxiosError, type AxiosResponse } from 'axios';
import type { MessageBarOptions } from '../../../widgets/message_bar';
import { assistFailure, WritingAssistant, type AssistantDeps } from './writing_assistant';

/**
 * Builds a request error that did get an answer: the fifth argument is the response, and the cast
 * allows one with just a status and a body. assistFailure itself takes its text from the body, so
 * the tests vary mainly that.
 */
function failed(status: number, data: unknown): AxiosError {
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, { status, data } as AxiosResponse);
}

/**
 * Wires an assistant to a plain state object in place of the form. The answer is a function, so a
 * test decides whether the request resolves, rejects or stays pending; the phrase is what the
 * dialog returns, null standing for a cancel.
 */
function setup(answer: () => Promise<{ text: string; note: string }>, phrase: string | null = 'фраза') {
  // The outer spaces tell two rules apart: the request carries the trimmed text, while undo has to
  // bring back the untrimmed one.
  const state = { title: ' Склад ', description: '  мой текст  ' };
  const bars: { text: string; opts?: MessageBarOptions }[] = [];
  const assist = vi.fn((_body: Record<string, unknown>) => answer());
  const deps: AssistantDeps = {
    api: { assist },
    // The getters read state at the moment of the call, so a test can change state after setup and
    // the next run sees it.
    title: () => state.title,
    description: () => state.description,
    setDescription: (t) => (state.description = t),
    context: () => ({ taskId: 9, assignTo: 'user', groupId: null, responsibleId: 2, projectId: null, priority: 1 }),
    askPhrase: vi.fn(async () => phrase),
    showMessage: (text, opts) => bars.push({ text, opts }),
  };
  return { a: new WritingAssistant(deps), state, bars, assist, deps };
}

describe('the writing assistant', () => {
  it('improve puts the answer in and "Отменить" brings back the text exactly, also after more typing', async () => {
    const { a, state, bars, assist } = setup(async () => ({ text: 'Лучше', note: 'Добавлены критерии' }));
    await a.run('improve');
    // The group and the project are null in the context and have no key in this body. The matcher
    // overlooks keys that are undefined, but a key sent as null would fail here.
    expect(assist).toHaveBeenCalledWith({ mode: 'improve', title: 'Склад', text: 'мой текст', task_id: 9, responsible_id: 2, priority: 1 });
    expect(state.description).toBe('Лучше');
    expect(bars).toHaveLength(1);
    expect(bars[0].text).toBe('Описание обновлено ИИ\nДобавлены критерии');
    expect(bars[0].opts?.durationMs).toBe(6000);
    // The bar's action holds the text read just before the answer went in, so pressing it also
    // drops what was typed since.
    state.description = 'Лучше и ещё';
    bars[0].opts!.action!.onPress();
    expect(state.description).toBe('  мой текст  ');
    expect(a.busy).toBe(false);
  });

  it.each<[string, string, { text: string; note: string }, string | null, string | null]>([
    ['improve with only spaces: a message, no request', '   ', { text: 'x', note: '' }, null, 'Нет текста для улучшения'],
    ['an empty answer changes nothing and says nothing', 'текст', { text: '', note: 'n' }, null, null],
  ])('%s', async (_n, description, answer, phrase, message) => {
    const { a, state, bars, assist } = setup(async () => answer, phrase);
    state.description = description;
    await a.run('improve');
    expect(state.description).toBe(description);
    expect(bars.map((b) => b.text)).toEqual(message === null ? [] : [message]);
    // Just the blank row must stop before the request; the empty answer row does send one and then
    // discards the result.
    if (description.trim() === '') expect(assist).not.toHaveBeenCalled();
  });

  // Null and '   ' both end up as an empty phrase after the trim, and run returns before it turns
  // busy or calls the service.
  it.each<[string, string | null]>([['cancelled', null], ['blank', '   ']])('generate with a %s phrase sends nothing', async (_n, phrase) => {
    const { a, bars, assist, deps } = setup(async () => ({ text: 'x', note: '' }), phrase);
    await a.run('generate');
    expect(deps.askPhrase).toHaveBeenCalledWith('Склад');
    expect(assist).not.toHaveBeenCalled();
    expect(bars).toEqual([]);
  });

  it('generate sends the phrase in place of the title and leaves the title alone', async () => {
    const { a, state, assist, bars } = setup(async () => ({ text: 'ТЗ', note: '' }), '  проверить склад ');
    // The phrase travels in the title field of the request, trimmed. The form's own title is never
    // written, and an empty note leaves the bar's text at one line.
    await a.run('generate');
    expect(assist.mock.calls[0][0]).toMatchObject({ mode: 'generate', title: 'проверить склад', text: 'мой текст' });
    expect(state.title).toBe(' Склад ');
    expect(state.description).toBe('ТЗ');
    expect(bars[0].text).toBe('Описание обновлено ИИ');
  });

  it('a second run while one is under way does not start', async () => {
    // Keeps the promise's resolver so that the request stays pending until the test lets it go. It
    // is assigned when assist is called, hence the definite assignment mark.
    let release!: (v: { text: string; note: string }) => void;
    const { a, assist } = setup(() => new Promise((r) => (release = r)));
    // Not awaited, as it would hang until release. In improve mode run has no await before the
    // request, so busy is already set and the resolver assigned when this call returns.
    const first = a.run('improve');
    await Promise.resolve();
    expect(a.busy).toBe(true);
    // This call returns at the busy check, so awaiting it does not wait for the pending request.
    await a.run('improve');
    expect(assist).toHaveBeenCalledTimes(1);
    release({ text: 'x', note: '' });
    await first;
    expect(a.busy).toBe(false);
  });

  it('a failure leaves the text and shows why', async () => {
    const { a, state, bars } = setup(async () => Promise.reject(failed(400, { error: 'text_required' })));
    await a.run('improve');
    expect(state.description).toBe('  мой текст  ');
    // The whole list is compared: one bar with a tone, and neither an undo action nor a duration,
    // since the description was not replaced.
    expect(bars).toEqual([{ text: 'text_required', opts: { tone: 'error' } }]);
    expect(a.busy).toBe(false);
  });

  it.each<[string, unknown, { text: string; tone: string }]>([
    ['the answer’s message first', failed(503, { message: 'Перегружен', error: 'busy' }), { text: 'Перегружен', tone: 'error' }],
    ['else its code', failed(400, { error: 'bad_mode' }), { text: 'bad_mode', tone: 'error' }],
    ['a body that is no object', failed(502, '<html>'), { text: 'ИИ недоступен', tone: 'error' }],
    ['no answer at all', new AxiosError('Network Error', 'ERR_NETWORK'), { text: 'ИИ недоступен', tone: 'error' }],
    ['anything else', new TypeError('boom'), { text: 'Не удалось обратиться к ИИ', tone: 'plain' }],
  ])('failure text: %s', (_n, e, want) => {
    // The rows go down the order of choice: message, then code, then the general text when the
    // body is not an object or there is no response. An error that is not from a request gets the
    // plain tone.
    expect(assistFailure(e)).toEqual(want);
  });

  it('an answer after the form closed changes nothing', async () => {
    let release!: (v: { text: string; note: string }) => void;
    const { a, state, bars } = setup(() => new Promise((r) => (release = r)));
    const run = a.run('improve');
    // Closing comes while the request is pending. When the answer arrives, run finds the closed
    // flag and leaves before it reads or writes the description; it does not notify listeners
    // again either.
    a.dispose();
    release({ text: 'поздно', note: '' });
    await run;
    expect(state.description).toBe('  мой текст  ');
    expect(bars).toEqual([]);
  });
});
