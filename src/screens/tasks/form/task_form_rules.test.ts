// @vitest-environment node
import type { TaskGroupEntry, TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskProject } from '../../../models/task';
import { addTags, attachLabel, groupLabel, groupSynced, humanSize, personChips, projectLabel, quickDeadline } from './task_form_rules';

// Months in these `Date` calls are zero-based, so `new Date(2026, 11, 27)` is 27 December and `new
// Date(2026, 1, 1)` is 1 February. All of them are local time, as is the 18:00 the rule builds.
describe('quick deadlines', () => {
  it.each<[string, Date, number, Date]>([
    ['today late in the evening: 18:00 today, already past', new Date(2026, 11, 27, 19, 0), 0, new Date(2026, 11, 27, 18, 0)],
    ['today in the morning', new Date(2026, 11, 27, 8, 30), 0, new Date(2026, 11, 27, 18, 0)],
    ['tomorrow across the month end', new Date(2026, 0, 31, 23, 59), 1, new Date(2026, 1, 1, 18, 0)],
    ['in three days across the year end', new Date(2026, 11, 30, 12, 0), 3, new Date(2027, 0, 2, 18, 0)],
  ])('%s', (_n, now, days, want) => {
    // `toEqual` compares two dates by their time value; `toBe` would compare object identity and
    // fail for equal dates.
    expect(quickDeadline(days, now)).toEqual(want);
  });
});

describe('file sizes', () => {
  // The unit is chosen before rounding: 1_048_575 is below the megabyte limit, and 1023.999
  // kilobytes round to "1024,0 КБ". Likewise 5_500_000 / 1_048_576 is about 5.245, shown as 5,2.
  it.each<[number, string]>([
    [0, '0 Б'], [1023, '1023 Б'], [1024, '1,0 КБ'], [1536, '1,5 КБ'], [1_048_575, '1024,0 КБ'], [1_048_576, '1,0 МБ'],
    [5_500_000, '5,2 МБ'], [1_073_741_824, '1,0 ГБ'],
  ])('%d bytes: %s', (n, want) => {
    expect(humanSize(n)).toBe(want);
  });

  it('the attach button reads in the plural once a file is there', () => {
    expect([0, 1, 3].map(attachLabel)).toEqual(['Прикрепить файл', 'Прикрепить файлы', 'Прикрепить файлы']);
  });
});

describe('tags from the input', () => {
  // `null` stands only for blank input. '#, ##' splits into two pieces that are empty once `#` is
  // dropped, so nothing is added and the result is an empty list.
  it.each<[string[], string, string[] | null]>([
    [[], 'склад,  #аудит ,,склад   Аудит', ['склад', 'аудит', 'Аудит']],
    [['склад'], '#склад #квартал', ['склад', 'квартал']],
    [[], '#, ##', []],
    [['a'], '   ', null],
  ])('%j + %j', (tags, input, want) => {
    expect(addTags(tags, input)).toEqual(want);
  });
});

describe('the pickers’ labels', () => {
  const projects = [{ id: 3, name: 'Склад 2.0' }] as TaskProject[];
  // The second department has an empty name, so it falls back to the same 'Отдел' as id 9, which
  // is not in the list.
  const groups: TaskGroupEntry[] = [{ id: 1, name: 'ИТ-отдел', synced: true }, { id: 2, name: '', synced: false }];
  it.each<[number | null, { text: string; dim: boolean }]>([
    [null, { text: 'Без проекта', dim: true }],
    [3, { text: 'Склад 2.0', dim: false }],
    // An archived or deleted project is not among the loaded ones.
    [5, { text: 'Удалён', dim: false }],
  ])('project %s', (id, want) => {
    expect(projectLabel(projects, id)).toEqual(want);
  });
  it.each<[number | null, string, boolean]>([
    [null, 'Выберите отдел', false],
    [1, 'ИТ-отдел', true],
    [2, 'Отдел', false],
    [9, 'Отдел', false],
  ])('department %s', (id, text, synced) => {
    expect(groupLabel(groups, id).text).toBe(text);
    expect(groupSynced(groups, id)).toBe(synced);
  });
  it('a chosen person missing from the list shows as "?"', () => {
    const users = [{ id: 2, fullName: 'Иван Петров', initial: 'И' }] as TaskUserEntry[];
    expect(personChips(users, [9, 2])).toEqual([{ id: 9, initial: '?', name: '?' }, { id: 2, initial: 'И', name: 'Иван Петров' }]);
  });
});
