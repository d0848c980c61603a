// @vitest-environment node
import type { ForwardTarget } from '../../../api/chat/chat_api';
import { ChatPeer } from '../../../models/chat';
import { ForwardPicker, forwardCandidates, matchesSearch, targetKey } from './forward_picker';

const dm = (id: number, name = `dm${id}`) => new ChatPeer({ kind: 'dm', id, name });
const group = (id: number, name = `g${id}`) => new ChatPeer({ kind: 'group', id, name });
/**
 * Keys join the kind and the number, as in `dm:7`, so comparing them checks order, duplicates and
 * kind at once.
 */
const keys = (list: readonly ChatPeer[]) => list.map(targetKey);

describe('the candidates', () => {
  // Columns are the case name, the listed peers, the signed-in user's number and the expected
  // keys. With user 7, `dm:7` is put in front unless the list already holds it; `group:7` does not
  // count as holding it, and a null user adds nothing.
  it.each<[string, ChatPeer[], number | null, string[]]>([
    ['the saved messages go first when the list lacks them', [group(1), dm(2)], 7, ['dm:7', 'group:1', 'dm:2']],
    ['a saved-messages chat the server lists stays where it is, once', [group(1), dm(7), dm(2)], 7, ['group:1', 'dm:7', 'dm:2']],
    ['a group with the user\u2019s number is not his saved messages', [group(7)], 7, ['dm:7', 'group:7']],
    ['nobody signed in: the list as it is', [dm(2)], null, ['dm:2']],
    ['no list: only the saved messages', [], 7, ['dm:7']],
  ])('%s', (_name, peers, me, want) => {
    expect(keys(forwardCandidates(peers, me))).toEqual(want);
  });

  it('the saved-messages entry is named and marked as the sheet shows it', () => {
    // An empty list leaves the added entry as the only one, so its fields come from the user's
    // number alone.
    const [saved] = forwardCandidates([], 7);
    expect([saved.kind, saved.id, saved.name, saved.initial, saved.unread, saved.isGroup]).toEqual(['dm', 7, 'Избранное', '★', 0, false]);
  });
});

describe('the search', () => {
  // Matching ignores case and accepts any part of the name, and an empty text matches. Spaces are
  // not trimmed: 'Анна ' with its trailing space is not found in 'Анна'.
  it.each<[string, string, boolean]>([
    ['', 'Отдел продаж', true],
    ['отдел', 'Отдел продаж', true],
    ['ПРОДАЖ', 'Отдел продаж', true],
    ['ivan', 'Ivan Petrov', true],
    ['Анна ', 'Анна', false],
    [' отдел', 'Отдел продаж', false],
    ['склад', 'Отдел продаж', false],
  ])('%j in %j: %s', (text, name, want) => {
    // The table has the typed text first, while the function takes the name first.
    expect(matchesSearch(name, text)).toBe(want);
  });
});

/**
 * Tests pick candidates by position, so this order matters. The group at 1 and the direct chat at
 * 2 share the number 1 on purpose, to catch a choice keyed by number alone.
 */
function picker(candidates: ChatPeer[] = [dm(7, 'Избранное'), group(1, 'Отдел продаж'), dm(1, 'Анна'), dm(2, 'Иван')]) {
  const forward = vi.fn<(targets: readonly ForwardTarget[], hide: boolean) => Promise<void>>(async () => {});
  const notices: string[] = [];
  let screenOpen = true;
  const p = new ForwardPicker(candidates, {
    forward,
    // A function rather than a value, so `closeScreen` takes effect on a picker that already
    // exists.
    screenOpen: () => screenOpen,
    showMessage: (text) => void notices.push(text),
  });
  return { p, forward, notices, closeScreen: () => void (screenOpen = false) };
}

describe('the sheet\u2019s choices', () => {
  it('the button counts the ticked chats and is enabled only with one at least', () => {
    const { p } = picker();
    expect([p.buttonLabel, p.canSend]).toEqual(['Переслать (0)', false]);
    p.toggle(p.candidates[1]);
    p.toggle(p.candidates[3]);
    expect([p.buttonLabel, p.canSend]).toEqual(['Переслать (2)', true]);
  });

  it('sends the targets in the order ticked; unticking and ticking again moves one to the end', async () => {
    const { p, forward } = picker();
    const [saved, sales, anna] = p.candidates;
    p.toggle(anna);
    p.toggle(sales);
    p.toggle(saved);
    // Anna was ticked first; this unticks her, leaving sales and saved, and the next toggle
    // appends her, giving sales, saved, anna.
    p.toggle(anna);
    p.toggle(anna);
    await p.send();
    expect(forward.mock.calls).toEqual([[[{ type: 'group', id: 1 }, { type: 'dm', id: 7 }, { type: 'dm', id: 1 }], false]]);
  });

  it('a group and a direct chat of the same number are two targets', () => {
    const { p } = picker();
    p.toggle(p.candidates[1]);
    // Position 1 is group 1 and position 2 is direct chat 1: ticking the one must not tick the
    // other.
    expect(p.isChosen(p.candidates[2])).toBe(false);
  });

  it('chosen chats stay chosen while the search hides them; "Скрыть автора сообщения" sends hide_sender', async () => {
    const { p, forward } = picker();
    p.toggle(p.candidates[1]);
    // 'ив' leaves only 'Иван' visible, while the ticked group is hidden yet still reaches
    // `forward` below.
    p.setSearch('ив');
    expect(p.visible.map((x) => x.name)).toEqual(['Иван']);
    p.setHideSender(true);
    await p.send();
    expect(forward.mock.calls[0]).toEqual([[{ type: 'group', id: 1 }], true]);
  });
});

describe('sending', () => {
  it('says "Отправка…" and takes no second press while on its way; success closes the sheet with "Переслано"', async () => {
    const { p, forward, notices } = picker();
    // Assigned when `forward` is called, which `send` must do before it first yields; the call
    // count below is checked without waiting.
    let finish!: () => void;
    forward.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    p.toggle(p.candidates[0]);
    // Not awaited, so the label and the disabled button can be read while the request is still
    // pending.
    const sent = p.send();
    expect([p.buttonLabel, p.canSend]).toEqual(['Отправка…', false]);
    void p.send();
    expect(forward).toHaveBeenCalledTimes(1);
    finish();
    await sent;
    expect([p.done, notices]).toEqual([true, ['Переслано']]);
  });

  it('no "Переслано" once the conversation has closed', async () => {
    const { p, notices, closeScreen } = picker();
    p.toggle(p.candidates[0]);
    // Closing the conversation silences only the notice: the sheet still ends as done.
    closeScreen();
    await p.send();
    expect([p.done, notices]).toEqual([true, []]);
  });

  it('a failure keeps the sheet open with its choices and says so; the button works again', async () => {
    const { p, forward, notices } = picker();
    // Only the first call rejects; the next one falls back to the default, which resolves.
    forward.mockRejectedValueOnce(new Error('network'));
    p.toggle(p.candidates[2]);
    // Awaiting here also shows that `send` handles the failure itself, since a rejection would
    // fail the test.
    await p.send();
    expect([p.done, p.sending, p.buttonLabel, notices]).toEqual([false, false, 'Переслать (1)', ['Не удалось переслать']]);
    // Nothing is ticked again before this retry, so it relies on the choice kept from the failed
    // attempt.
    await p.send();
    expect(forward).toHaveBeenCalledTimes(2);
    expect(p.done).toBe(true);
  });

  it('a failure after the sheet was closed shows nothing', async () => {
    const { p, forward, notices } = picker();
    forward.mockRejectedValueOnce(new Error('network'));
    p.toggle(p.candidates[2]);
    const sent = p.send();
    // Comes after the request has started but before its rejection is handled, so the failure
    // finds the sheet already gone.
    p.dismissed();
    await sent;
    expect(notices).toEqual([]);
  });
});
