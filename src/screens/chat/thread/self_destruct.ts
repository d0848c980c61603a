/**
 * Self-destructing messages: the lifetimes the picker offers, their short labels, the badge's
 * countdown and when a message counts as gone.
 */
import type { ChatMessage } from '../../../models/chat';
import type { NoticeOptions } from './thread_scope';

export interface TtlChoice {
  seconds: number;
  label: string;
}

/** The picker's rows, in their order; 0 is off. */
export const TTL_CHOICES: readonly TtlChoice[] = [
  { seconds: 0, label: 'Выключено' },
  { seconds: 5, label: '5 секунд' },
  { seconds: 10, label: '10 секунд' },
  { seconds: 30, label: '30 секунд' },
  { seconds: 60, label: '1 минута' },
  { seconds: 3600, label: '1 час' },
  { seconds: 86400, label: '1 день' },
  { seconds: 604800, label: '1 неделя' },
];

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

/** The short label of a lifetime in the confirmation: whole units, at most "1нед". */
export function ttlLabel(seconds: number): string {
  if (seconds < MINUTE) return `${seconds}с`;
  if (seconds < HOUR) return `${Math.trunc(seconds / MINUTE)}м`;
  if (seconds < DAY) return `${Math.trunc(seconds / HOUR)}ч`;
  if (seconds < WEEK) return `${Math.trunc(seconds / DAY)}д`;
  return '1нед';
}

/** The bar that confirms a choice. */
export function ttlConfirmText(seconds: number): string {
  return seconds === 0 ? 'Самоудаление выключено' : 'Самоудаление через ' + ttlLabel(seconds);
}

/** Whole seconds from `now` to the expiry, the fraction dropped towards zero; negative once past. */
export function secondsLeft(expiresAt: Date, now: number): number {
  // `+ 0` turns the -0 of a just-passed expiry into 0.
  return Math.trunc((expiresAt.getTime() - now) / 1000) + 0;
}

/** The badge's label for the time left; null while less than one second is left (nothing shown). */
export function badgeLabel(left: number): string | null {
  if (left < 1) return null;
  if (left < MINUTE) return `${left}с`;
  if (left < HOUR) return `${Math.trunc(left / MINUTE)}м ${left % MINUTE}с`;
  if (left < DAY) return `${Math.trunc(left / HOUR)}ч`;
  return `${Math.trunc(left / DAY)}д`;
}

/** A self-destructing message with less than one whole second left is gone. */
export function isExpired(m: Pick<ChatMessage, 'expiresAt'>, now: number): boolean {
  return m.expiresAt !== null && secondsLeft(m.expiresAt, now) < 1;
}

/** What the picker's answer changes on the screen. */
export interface TtlTarget {
  readonly isOpen: boolean;
  readonly composer: { readonly ttl: number; setTtl(seconds: number): void };
  showMessage(text: string, opts?: NoticeOptions): void;
}

export const TTL_CONFIRM_MS = 1000;

/** A choice (null: the picker was dismissed) becomes the screen's lifetime, confirmed for a second. */
export function applyTtlChoice(target: TtlTarget, seconds: number | null): void {
  if (seconds === null || !target.isOpen) return;
  target.composer.setTtl(seconds);
  target.showMessage(ttlConfirmText(seconds), { durationMs: TTL_CONFIRM_MS });
}
