/*
 * Runs showConsentDialog with the consent request, the browser opener, the service origin and the
 * clock under the test's control. A test opens the dialog, presses buttons or settles the request
 * by hand, then flushes and reads what the promise gave. That reading is undefined while the
 * question is open, true once the consent is stored, and false after a refusal or a withdrawal.
 * The opener, the origin and the message bar outlive a single test, so the hooks put them back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setServiceOriginForTests } from '../../config';
import { FakeExternalOpener, setExternalOpener } from '../../platform/browser';
import { rootMessenger } from '../../widgets/message_bar';
import { showConsentDialog } from './consent_dialog';

const ACCEPT = 'ПРИНЯТЬ И ПРОДОЛЖИТЬ';

/** A consent request that the test settles by hand. */
function pendingApi() {
  // Settlers are kept in call order: calls[0] belongs to the first request, calls[1] to the retry.
  // A promise runs its executor at once, so the entry exists as soon as the click has returned.
  const calls: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  const giveConsent = vi.fn(() => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })));
  return { api: { giveConsent }, calls, giveConsent };
}

let opener: FakeExternalOpener;

beforeEach(() => {
  // The fake clock has to be in place before the dialog opens, so that its closing time (CLOSE_MS,
  // 150 ms) passes only when a test says so.
  vi.useFakeTimers();
  opener = new FakeExternalOpener();
  setExternalOpener(opener);
  setServiceOriginForTests('https://corp.example:8443');
});
afterEach(() => {
  // A dialog a test left open goes the ordinary way, so its root and listeners go with it.
  for (const b of screen.queryAllByRole('button', { name: 'Выйти' })) fireEvent.click(b);
  // Runs the closing animation to its end. It must come before the real clock returns, because
  // timers still waiting on the fake one would not fire after that.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
  setExternalOpener(null);
  setServiceOriginForTests(null);
  rootMessenger.hide();
  // Fails the very test that left an overlay host behind, instead of letting it disturb the next
  // one.
  expect(document.body.children.length).toBe(0);
});

/**
 * act renders the dialog before this returns. Both results are functions because they are read
 * later: the dialog is looked up afresh on each call, and the answer changes after the promise
 * settles.
 */
function open(api: { giveConsent: () => Promise<void> }, signal?: AbortSignal) {
  let answer: boolean | undefined;
  act(() => {
    void showConsentDialog(api, signal).then((a) => (answer = a));
  });
  return { dialog: () => screen.getByRole('dialog', { name: 'Согласие на обработку данных' }), answer: () => answer };
}

/**
 * Lets promise continuations run and then fires the timers that are due now. The clock does not
 * move, so an answer seen after a flush did not wait for the 150 ms closing animation.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    vi.advanceTimersByTime(0);
  });
}

describe('the consent dialog', () => {
  it('shows the three documents, the note and both buttons', () => {
    const { dialog } = open(pendingApi().api);
    const d = within(dialog());
    expect(d.getByText('Для продолжения работы в Ostrel')).toBeTruthy();
    for (const t of ['Обработка персональных данных', 'Использование Cookie', 'Условия и политика']) expect(d.getByText(t)).toBeTruthy();
    // The operator's name comes from the configuration, so the pattern accepts any text in its
    // place and fixes only the wording around it.
    expect(d.getByText(/^В соответствии с ФЗ № 152-ФЗ «О персональных данных», № 149-ФЗ «Об информации» и Политикой конфиденциальности .+ просим подтвердить согласие\.$/)).toBeTruthy();
    expect(d.getByText('Согласие можно отозвать в профиле или у админа. Без него работа в системе невозможна.')).toBeTruthy();
    // Checks the order too: the three document links as ITEMS lists them, then refusal before
    // acceptance.
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual(['Подробнее', 'Подробнее', 'Открыть', 'Выйти', ACCEPT]);
  });

  it('opens each document on the service origin in the browser, sending nothing', () => {
    const { api, giveConsent } = pendingApi();
    const { dialog } = open(api);
    // The two labels cover the three links, and the clicks follow the page order, which is why the
    // opened addresses can be compared as an ordered list.
    for (const b of within(dialog()).getAllByRole('button', { name: /Подробнее|Открыть/ })) fireEvent.click(b);
    return flush().then(() => {
      expect(opener.opened).toEqual([
        'https://corp.example:8443/auth/consent/legal/personal_data',
        'https://corp.example:8443/auth/consent/legal/cookies',
        'https://corp.example:8443/auth/consent/legal/terms',
      ]);
      expect(giveConsent).not.toHaveBeenCalled();
    });
  });

  it('"Выйти" answers false and sends nothing', async () => {
    const { api, giveConsent } = pendingApi();
    const { dialog, answer } = open(api);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Выйти' }));
    await flush();
    expect(answer()).toBe(false);
    expect(giveConsent).not.toHaveBeenCalled();
  });

  it('two quick presses send one request; it answers true once stored', async () => {
    const { api, calls, giveConsent } = pendingApi();
    const { dialog, answer } = open(api);
    const accept = within(dialog()).getByRole('button', { name: ACCEPT });
    fireEvent.click(accept);
    fireEvent.click(accept);
    // accept() reaches giveConsent before its first await, so the count is final without a flush.
    expect(giveConsent).toHaveBeenCalledTimes(1);
    // Busy: both disabled, a spinner instead of the label.
    expect(within(dialog()).getByRole('button', { name: 'Выйти' })).toHaveProperty('disabled', true);
    expect(within(dialog()).queryByText(ACCEPT)).toBeNull();
    expect(answer()).toBeUndefined();
    // Only now does the await inside accept() continue; the flush below carries it through
    // finish(true) to the answer.
    calls[0].resolve();
    await flush();
    expect(answer()).toBe(true);
  });

  it('a failed request shows the red bar and leaves the dialog usable for another try', async () => {
    const { api, calls, giveConsent } = pendingApi();
    const { dialog, answer } = open(api);
    fireEvent.click(within(dialog()).getByRole('button', { name: ACCEPT }));
    calls[0].reject(new Error('offline'));
    await flush();
    expect(rootMessenger.current).toMatchObject({ text: 'Не удалось сохранить согласие', tone: 'error' });
    expect(answer()).toBeUndefined();
    const accept = within(dialog()).getByRole('button', { name: ACCEPT });
    expect([accept.hasAttribute('disabled'), within(dialog()).getByRole('button', { name: 'Выйти' }).hasAttribute('disabled')]).toEqual([false, false]);
    // The retry gets through only if the failure cleared `sending` as well as the busy state; with
    // the ref still set, the count would stay at 1.
    fireEvent.click(accept);
    expect(giveConsent).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await flush();
    expect(answer()).toBe(true);
  });

  it('neither the back action, Escape nor a tap outside closes it', async () => {
    const { dialog, answer } = open(pendingApi().api);
    // Pairs of priority and handler, in the order they were registered. Ionic sends ionBackButton
    // with a register function in its detail, and this array plays the part of Ionic's own queue.
    const handlers: Array<[number, () => void]> = [];
    act(() => {
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
    });
    // The dialog takes the back action itself, above the pages, and does nothing with it.
    expect(handlers.length).toBe(1);
    act(() => handlers[0][1]());
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(document.querySelector('.consent__backdrop')!);
    await flush();
    expect(answer()).toBeUndefined();
    expect(dialog()).toBeTruthy();
  });

  it('closes with false when the question is withdrawn (the session ended)', async () => {
    const withdrawn = new AbortController();
    const { answer } = open(pendingApi().api, withdrawn.signal);
    // The abort reaches two listeners: the one in showConsentDialog resolves the promise with
    // false, and the one inside the component starts the closing.
    act(() => withdrawn.abort());
    await flush();
    expect(answer()).toBe(false);
    // The answer is already in; the element leaves the page only after the closing time has run.
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
