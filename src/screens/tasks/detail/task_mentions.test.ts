// @vitest-environment node
import { insertMention } from '../../../lib/mentions';
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import { mentionRuns, renderMentions, taskMentionHits, taskMentionQuery } from './task_mentions';

/**
 * The initial comes from the full name, as the picker's badge expects; the role is the same for
 * everyone, so a row's subtitle is predictable.
 */
const user = (id: number, username: string, fullName: string): TaskUserEntry => ({ id, username, fullName, initial: fullName[0] ?? '', roleLabel: 'Сотрудник' });
/**
 * The order and number matter: eight people against a picker limit of six, two full names
 * containing "иван" (ids 2 and 3), and one person without a login, who can be mentioned by id 12
 * only.
 */
const USERS = [
  user(1, 'anna', 'Анна Смирнова'),
  user(2, 'ivan', 'Иван Петров'),
  user(3, 'maria', 'Мария Иванова'),
  user(4, 'dmitry', 'Дмитрий Кузнецов'),
  user(5, 'elena', 'Елена Попова'),
  user(6, 'sergey', 'Сергей Соколов'),
  user(7, 'olga', 'Ольга Лебедева'),
  user(12, '', 'Николай Фёдоров'),
];
/**
 * A bare caret with nothing selected, at the end of the text unless a place is given.
 */
const at = (text: string, caret = text.length) => ({ text, start: caret, end: caret });

// Null and "" differ: null means no mention is being typed, "" means an "@" was just typed and
// everyone is offered.
describe('the mention being typed', () => {
  it.each<[string, ReturnType<typeof at>, string | null]>([
    ['a lone "@" at the start', at('@'), ''],
    ['after a blank, lower-cased', at('привет @Ив'), 'ив'],
    ['after a line break', at('строка\n@ма'), 'ма'],
    ['right after a letter, as in an address', at('mail@ivan'), null],
    ['a query with a blank', at('@Иван П'), null],
    ['30 characters still count', at('@' + 'я'.repeat(30)), 'я'.repeat(30)],
    ['31 characters do not', at('@' + 'я'.repeat(31)), null],
    ['no "@" before the caret', at('@ivan привет', 0), null],
    ['only the text before the caret counts', at('@ив and more', 3), 'ив'],
    ['an invalid selection', { text: '@a', start: -1, end: -1 }, null],
  ])('%s', (_name, sel, want) => {
    expect(taskMentionQuery(sel)).toBe(want);
  });

  it('offers the first six people by full name in list order; the login does not match', () => {
    expect(taskMentionHits(at('@'), USERS).map((h) => h.key)).toEqual(['anna', 'ivan', 'maria', 'dmitry', 'elena', 'sergey']);
    expect(taskMentionHits(at('@иван'), USERS).map((h) => h.title)).toEqual(['Иван Петров', 'Мария Иванова']);
    // The login exists, but matching looks at the Cyrillic full name, so Latin letters find nobody
    // here.
    expect(taskMentionHits(at('@dmitry'), USERS)).toEqual([]);
    expect(taskMentionHits(at('@нико'), USERS)).toEqual([{ kind: 'member', key: '12', title: 'Николай Фёдоров', subtitle: 'Сотрудник', badge: 'Н' }]);
  });

  it('choosing a person drops the query typed before the caret and keeps what follows', () => {
    // The caret at 7 stands after "Дм". Those two letters give way to the login and a blank, "аб
    // конец" stays, and the new caret is 4 + 1 + 6 + 1 = 12, right after the blank.
    expect(insertMention({ text: 'см. @Дмаб конец', start: 7, end: 7 }, 'dmitry')).toEqual({ text: 'см. @dmitry аб конец', start: 12, end: 12 });
  });
});

describe('mentions in a comment', () => {
  it.each<[string, string, string]>([
    ['a login', 'Привет, @ivan!', 'Привет, @Иван Петров!'],
    ['any letter case', '@IVAN и @Anna', '@Иван Петров и @Анна Смирнова'],
    ['an id', 'для @12', 'для @Николай Фёдоров'],
    ['an unknown login stays', '@nobody тут', '@nobody тут'],
    ['Cyrillic after "@" stays', '@Иван', '@Иван'],
    ['an address-like text still matches its login', 'a@ivan', 'a@Иван Петров'],
  ])('%s', (_name, text, want) => {
    expect(renderMentions(text, USERS)).toBe(want);
  });

  it('without people loaded the text comes back as written', () => {
    expect(renderMentions('@ivan, привет', [])).toBe('@ivan, привет');
  });

  // The text ends with a mention, so the list must end with it too: an empty remainder adds no
  // run.
  it('marks the names put in and the mentions nobody answers to, each up to the end of its word', () => {
    expect(mentionRuns('@ivan посмотри, и @nobody тоже; @anna', USERS)).toEqual([
      { text: '@Иван Петров', mention: true },
      { text: ' посмотри, и ', mention: false },
      { text: '@nobody', mention: true },
      { text: ' тоже; ', mention: false },
      { text: '@Анна Смирнова', mention: true },
    ]);
  });

  it.each<[string, string, string[]]>([
    ['Cyrillic as typed', 'спроси @Иван про отчёт', ['@Иван']],
    ['a dotted or hyphenated word, without the sentence\'s full stop', 'к @a.petrova-2. Срочно', ['@a.petrova-2']],
    ['at the start of the text', '@Мария, глянь', ['@Мария']],
    ['an address is no mention', 'пиши на mail@Иван.ru', []],
    ['a lone "@" is no mention', 'встреча @ 15:00', []],
  ])('an unresolved mention: %s', (_name, text, marked) => {
    expect(mentionRuns(text, USERS).filter((r) => r.mention).map((r) => r.text)).toEqual(marked);
    // Nobody in the list answers to these mentions, so the runs joined together must give the text
    // back exactly, with nothing lost or doubled.
    expect(mentionRuns(text, USERS).map((r) => r.text).join('')).toBe(text);
  });

  it('a picker row shows the entry\'s initial, "?" without one', () => {
    // The list is passed with Иван first, which also shows that the badges follow the order given.
    const rows = taskMentionHits(at('@'), [{ ...USERS[1], initial: 'И' }, { ...USERS[0], initial: '' }]);
    expect(rows.map((h) => h.badge)).toEqual(['И', '?']);
  });
});
