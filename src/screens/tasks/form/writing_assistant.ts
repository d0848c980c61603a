/**
 * The task form's writing assistant: "Улучшить" rewrites the typed description, "Сгенерировать"
 * writes one from a phrase. The answer replaces the description with "Отменить" on the message bar
 * to bring back exactly what stood there.
 */
import { isRequestError } from '../../../api/api_client';
import { assistBody, type AssistContext, type AssistMode, type TaskFormApi } from '../../../api/tasks/task_form_api';
import { isMap } from '../../../lib/json';
import { Listenable } from '../../../lib/listenable';
import type { MessageBarOptions } from '../../../widgets/message_bar';

export interface AssistantDeps {
  api: Pick<TaskFormApi, 'assist'>;
  title: () => string;
  description: () => string;
  setDescription: (text: string) => void;
  context: () => AssistContext;
  /** The phrase dialog, prefilled with the title; null when cancelled. */
  askPhrase: (title: string) => Promise<string | null>;
  showMessage: (text: string, opts?: MessageBarOptions) => void;
}

export const ASSIST_BAR_MS = 6000;

/** The red bar's text for a failed request: the answer's message or code, else that the service is unavailable. */
export function assistFailure(e: unknown): { text: string; tone: 'error' | 'plain' } {
  if (!isRequestError(e)) return { text: 'Не удалось обратиться к ИИ', tone: 'plain' };
  const body = e.response?.data;
  if (isMap(body)) {
    if (typeof body.message === 'string' && body.message !== '') return { text: body.message, tone: 'error' };
    if (typeof body.error === 'string' && body.error !== '') return { text: body.error, tone: 'error' };
  }
  return { text: 'ИИ недоступен', tone: 'error' };
}

export class WritingAssistant extends Listenable {
  busy = false;
  private closed = false;

  constructor(private readonly deps: AssistantDeps) {
    super();
  }

  dispose(): void {
    this.closed = true;
  }

  async run(mode: AssistMode): Promise<void> {
    if (this.busy) return;
    const d = this.deps;
    let title = d.title().trim();
    const text = d.description().trim();
    if (mode === 'improve' && text === '') {
      d.showMessage('Нет текста для улучшения');
      return;
    }
    if (mode === 'generate') {
      const phrase = (await d.askPhrase(title))?.trim() ?? '';
      if (phrase === '' || this.closed) return;
      title = phrase;
    }
    this.setBusy(true);
    try {
      const answer = await d.api.assist(assistBody(mode, title, text, d.context()));
      if (this.closed || answer.text === '') return;
      const before = d.description();
      d.setDescription(answer.text);
      d.showMessage(answer.note === '' ? 'Описание обновлено ИИ' : `Описание обновлено ИИ\n${answer.note}`, {
        durationMs: ASSIST_BAR_MS,
        action: { label: 'Отменить', onPress: () => d.setDescription(before) },
      });
    } catch (e) {
      if (this.closed) return;
      const f = assistFailure(e);
      d.showMessage(f.text, { tone: f.tone });
    } finally {
      if (!this.closed) this.setBusy(false);
    }
  }

  private setBusy(v: boolean) {
    this.busy = v;
    this.notifyListeners();
  }
}
