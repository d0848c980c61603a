/** The news poll card's rules, apart from its view. */
import type { JsonMap } from '../../lib/json';
import type { PollVoteBody } from '../../api/news_api';

export interface PollOption {
  id: number;
  text: string;
  percent: unknown;
  count: number;
  isCustom: boolean;
}

export function pollOptions(poll: Readonly<JsonMap>): PollOption[] {
  const list = Array.isArray(poll.options) ? poll.options : [];
  return list
    .filter((o): o is JsonMap => typeof o === 'object' && o !== null)
    .map((o) => ({
      id: typeof o.id === 'number' ? o.id : -1,
      text: typeof o.text === 'string' ? o.text : '',
      percent: o.percent ?? 0,
      count: typeof o.count === 'number' ? o.count : 0,
      isCustom: o.is_custom === true,
    }));
}

/** The user's answers; absent means none. */
export function myChoices(poll: Readonly<JsonMap>): number[] {
  return Array.isArray(poll.my_choices) ? poll.my_choices.filter((x): x is number => typeof x === 'number' && Number.isInteger(x)) : [];
}

export function myCustomText(poll: Readonly<JsonMap>): string {
  return typeof poll.my_custom_text === 'string' ? poll.my_custom_text : '';
}

export const isOn = (poll: Readonly<JsonMap>, key: string) => poll[key] === true;

export function customChosen(poll: Readonly<JsonMap>, selected: readonly number[]): boolean {
  return pollOptions(poll).some((o) => o.isCustom && selected.includes(o.id));
}

/**
 * What a vote sends: the ids in the order they were ticked, and the own-answer text as typed, but
 * only while the own-answer option is among them. A withdrawal sends nothing of either.
 */
export function voteBody(poll: Readonly<JsonMap>, selected: readonly number[], customText: string): PollVoteBody {
  return { choices: [...selected], custom_text: customChosen(poll, selected) ? customText : '' };
}

/** A tap on an option: several may be ticked in a multiple-choice poll; a single one stays ticked. */
export function toggleChoice(selected: readonly number[], id: number, multiple: boolean): number[] {
  if (!multiple) return [id];
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/** The vote button's condition: something ticked, and an own answer that is not blank when chosen. */
export function canSubmitVote(poll: Readonly<JsonMap>, selected: readonly number[], customText: string): boolean {
  if (selected.length === 0) return false;
  return !customChosen(poll, selected) || customText.trim() !== '';
}
