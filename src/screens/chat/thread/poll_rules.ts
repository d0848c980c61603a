/** The rules of a chat poll's composer and card, without a view. */
import type { PollDraft } from '../../../api/chat/chat_api';
import type { Poll } from '../../../models/chat_poll';
import { countOf } from '../../../lib/plural';

export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 10;
export const POLL_QUESTION_MAX = 300;
export const POLL_OPTION_MAX = 200;

/** What the composer's fields hold, as typed. */
export interface PollForm {
  question: string;
  options: readonly string[];
  isAnonymous: boolean;
  allowsMultiple: boolean;
}

export const EMPTY_POLL_FORM: PollForm = { question: '', options: ['', ''], isAnonymous: true, allowsMultiple: false };

/** "Создать" is enabled: a question and at least two options that are not blank. */
export function pollFormValid(f: PollForm): boolean {
  return f.question.trim() !== '' && f.options.filter((o) => o.trim() !== '').length >= POLL_MIN_OPTIONS;
}

/** What goes to the server: trimmed texts, blank options left out, in their order. */
export function pollDraftOf(f: PollForm): PollDraft {
  return {
    question: f.question.trim(),
    options: f.options.map((o) => o.trim()).filter((o) => o !== ''),
    isAnonymous: f.isAnonymous,
    allowsMultiple: f.allowsMultiple,
  };
}

export function addPollOption(f: PollForm): PollForm {
  return f.options.length >= POLL_MAX_OPTIONS ? f : { ...f, options: [...f.options, ''] };
}

/** The rows below move up; with only two left nothing is removed. */
export function removePollOption(f: PollForm, index: number): PollForm {
  if (f.options.length <= POLL_MIN_OPTIONS || index < 0 || index >= f.options.length) return f;
  return { ...f, options: f.options.filter((_, i) => i !== index) };
}

export function setPollOption(f: PollForm, index: number, text: string): PollForm {
  return { ...f, options: f.options.map((o, i) => (i === index ? text.slice(0, POLL_OPTION_MAX) : o)) };
}

/** The line under the question. */
export function pollModeText(p: Poll): string {
  if (p.isClosed) return 'Опрос завершён';
  if (p.allowsMultiple) return 'Можно несколько вариантов';
  if (p.isAnonymous) return 'Анонимный опрос';
  return 'Опрос';
}

/** The footer's count of voters. */
export function votersText(n: number): string {
  if (n <= 0) return 'Нет голосов';
  return countOf(n, 'голос', 'голоса', 'голосов');
}

/**
 * An option's share of the voters (not of the votes: in a multiple-choice poll the shares may add
 * up to more than one), held between 0 and 1.
 */
export function optionShare(votes: number, totalVoters: number): number {
  if (totalVoters < 1) return 0;
  return Math.min(1, Math.max(0, votes / totalVoters));
}

/** The whole percentage shown at a row's end, halves upwards. */
export function sharePercent(votes: number, totalVoters: number): string {
  const share = totalVoters >= 1 ? votes / totalVoters : 0;
  return `${Math.round(share * 100)}%`;
}

/** The owner of an open poll may close it. */
export function canClosePoll(p: Poll): boolean {
  return p.isOwner && !p.isClosed;
}
