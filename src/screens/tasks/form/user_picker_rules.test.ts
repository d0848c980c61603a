// @vitest-environment node
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import { matchUsers, pickerButton, toggleChoice } from './user_picker_rules';

/**
 * Ids follow the position, 1 to 3, so the expected lists can be read against the names: "ИВАН"
 * gives [2, 3] because it is also found inside "Иванова". The cast allows entries with just an id
 * and a name.
 */
const users = ['Анна Смирнова', 'Иван Петров', 'Мария Иванова'].map((fullName, i) => ({ id: i + 1, fullName }) as TaskUserEntry);

describe('the user picker', () => {
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['ИВАН', [2, 3]],
    ['петр', [2]],
    ['zzz', []],
  ])('"%s" matches %j, in the list order', (q, ids) => {
    expect(matchUsers(users, q).map((u) => u.id)).toEqual(ids);
  });

  it.each<[string, number[], number, boolean, number[]]>([
    ['several: a new id goes to the end', [3, 1], 2, false, [3, 1, 2]],
    ['several: a chosen id is dropped', [3, 1, 2], 1, false, [3, 2]],
    ['single: the tapped id replaces the choice', [1], 2, true, [2]],
    ['single: the chosen id stays chosen', [2], 2, true, [2]],
  ])('%s', (_n, chosen, id, single, want) => {
    // toEqual compares the order too: [3, 1] plus 2 has to come out as [3, 1, 2], neither sorted
    // nor with the new id in front.
    expect(toggleChoice(chosen, id, single)).toEqual(want);
  });

  it('the button names the count when several may be chosen', () => {
    expect([pickerButton(true, 1), pickerButton(false, 0), pickerButton(false, 3)]).toEqual(['Выбрать', 'Готово · 0', 'Готово · 3']);
  });
});
