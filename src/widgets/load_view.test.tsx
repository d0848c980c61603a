/*
 * Renders `LoadView` over a real `Loadable` whose fetches are held open, so a test decides when
 * and how a request ends and looks at the screen in between. The usual path is `source()` for the
 * loader and its requests, `load()` to start the first one, `show()` to render, then `answer()` to
 * settle a request by its index. `shown()` turns the screen into a list of names, and the tests
 * compare that list whole. The pull tests send the refresher's event by hand and watch when its
 * `complete` is called.
 */
import { IonContent } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Loadable } from '../lib/loadable';
import { LoadView, type LoadViewProps } from './load_view';
import { deferred } from '../lib/testing/deferred';

/**
 * A fetch adds one pending answer to `asked`, so `asked[n]` belongs to the request with index n
 * and the length tells how many requests were made. A reload therefore has to be answered through
 * the next index, not through `asked[0]` again.
 */
function source() {
  const asked: Array<ReturnType<typeof deferred<string[]>>> = [];
  const l = new Loadable<string[]>({
    fetch: () => {
      const d = deferred<string[]>();
      asked.push(d);
      return d.promise;
    },
  });
  return { l, asked };
}

/**
 * Picking the props singly loses the tie between `failure` and `errorText` that the component's
 * union demands, which is why `show` casts the merged object.
 */
type Extra = Partial<Pick<LoadViewProps<string[]>, 'isEmpty' | 'pullToRefresh' | 'pullShowsSkeleton' | 'errorLook' | 'canRetry'>> & { failure?: 'empty'; errorText?: undefined };

function show(l: Loadable<string[]>, extra: Extra = {}) {
  const props = {
    source: l,
    skeleton: <div>скелет</div>,
    // `extra` is spread after these defaults, so a key given as undefined removes its default:
    // `isEmpty: undefined` leaves the view with no empty rule at all.
    isEmpty: (d: string[]) => d.length === 0,
    empty: <div>пусто</div>,
    errorText: 'Не удалось загрузить',
    ...extra,
    children: (rows: string[]) => <ul>{rows.map((r) => <li key={r}>{r}</li>)}</ul>,
  } as LoadViewProps<string[]>;
  // Built once and placed either bare or inside the content, depending on the merged props rather
  // than on `extra` alone.
  const view = <LoadView {...props} />;
  // The refresher belongs directly in the page's content.
  return render(props.pullToRefresh ? <IonContent>{view}</IonContent> : view);
}

const answer = async (d: ReturnType<typeof deferred<string[]>>, rows: string[] | Error) => {
  await act(async () => {
    if (rows instanceof Error) d.reject(rows);
    else d.resolve(rows);
    // Waits for the answer inside `act`, so the state changes it causes are rendered before the
    // test goes on. The empty catch keeps a rejection made on purpose from failing the test here.
    await d.promise.catch(() => {});
  });
};

/** Which of the four things is on screen. */
function shown(): string[] {
  // The checks are independent and all run, so two things on screen at once would give two names
  // and fail a comparison with a list of one.
  const out: string[] = [];
  if (screen.queryByText('скелет')) out.push('skeleton');
  if (screen.queryAllByRole('listitem').length > 0) out.push('content');
  if (screen.queryByText('пусто')) out.push('empty');
  if (screen.queryByRole('alert')) out.push('error');
  return out;
}

describe('LoadView', () => {
  it.each([
    ['the skeleton while loading', null, ['skeleton']],
    ['the content when ready', ['a', 'b'], ['content']],
    ['the empty state for an empty answer', [], ['empty']],
    ['the error for a failure with nothing shown', new Error('offline'), ['error']],
  ] as const)('shows only %s', async (_label, outcome, want) => {
    const { l, asked } = source();
    void l.load();
    show(l);
    // Null leaves the request pending, which holds the view in its loading state. The spread
    // copies the readonly rows of the table into the mutable array that `answer` takes.
    if (outcome !== null) await answer(asked[0], outcome instanceof Error ? outcome : [...outcome]);
    expect(shown()).toEqual(want);
  });

  it('the error shows the screen\'s text, and "Повторить" loads again through the skeleton', async () => {
    const { l, asked } = source();
    void l.load();
    show(l);
    await answer(asked[0], new Error('offline'));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The request is made within the click itself, before anything is awaited, so the skeleton can
    // be checked while the second answer is still open.
    expect(asked).toHaveLength(2);
    expect(shown()).toEqual(['skeleton']);
    await answer(asked[1], ['a']);
    expect(shown()).toEqual(['content']);
  });

  it.each([
    ['offers "Повторить" by default', undefined, true],
    ['offers it when asking again can help', () => true, true],
    ['offers none when it cannot', (e: unknown) => !(e instanceof Error && e.message === 'gone'), false],
  ] as const)('a failure %s', async (_label, canRetry, offered) => {
    const { l, asked } = source();
    void l.load();
    show(l, { canRetry });
    await answer(asked[0], new Error('gone'));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить');
    // For the error 'gone' the third rule gives !(true && true), which is false, and the button is
    // left out. An undefined rule falls back to true.
    expect(screen.queryByRole('button', { name: 'Повторить' }) !== null).toBe(offered);
  });

  it('the alert look draws the red mark and the retry\'s icon; the plain one neither', async () => {
    for (const look of ['alert', 'plain'] as const) {
      const { l, asked } = source();
      void l.load();
      const { container, unmount } = show(l, { errorLook: look });
      await answer(asked[0], new Error('offline'));
      // The pair is the mark beside the text, then the icon inside the retry button. The alert
      // look must give both and the plain look neither, so one drawn without the other fails too.
      expect([container.querySelector('.load-view-error__icon') !== null, container.querySelector('.load-view-error__retry ion-icon') !== null]).toEqual(look === 'alert' ? [true, true] : [false, false]);
      unmount();
    }
  });

  it('a screen that shows its empty state for a failure gets no error and no "Повторить"', async () => {
    const { l, asked } = source();
    void l.load();
    show(l, { failure: 'empty', errorText: undefined });
    await answer(asked[0], new Error('offline'));
    expect(shown()).toEqual(['empty']);
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('without an empty rule every answer is content; a failed reload keeps the content', async () => {
    const { l, asked } = source();
    void l.load();
    show(l, { isEmpty: undefined });
    await answer(asked[0], ['a']);
    // A refresh, unlike the retry after a failure, starts with rows on screen. Its failure must
    // not replace them with the error.
    void l.refresh();
    await answer(asked[1], new Error('offline'));
    expect(shown()).toEqual(['content']);
  });

  it('a pull that shows the skeleton puts it up until the answer; a failure brings the rows back', async () => {
    const { l, asked } = source();
    void l.load();
    const { container } = show(l, { pullToRefresh: true, pullShowsSkeleton: true });
    await answer(asked[0], ['a']);
    const refresher = container.querySelector('ion-refresher')!;
    const complete = vi.fn();
    // The view reads only `detail.complete` from the event, so a plain custom event with a mock is
    // enough to stand for a pull.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(shown()).toEqual(['skeleton']);
    await answer(asked[1], ['a', 'b']);
    expect(shown()).toEqual(['content']);
    expect(complete).toHaveBeenCalledTimes(1);
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    // This second pull is the third request, after the first load and the first pull, hence index
    // 2.
    await answer(asked[2], new Error('offline'));
    expect(shown()).toEqual(['content']);
  });

  it('pull to refresh reloads silently and ends the spinner when the answer is in', async () => {
    const { l, asked } = source();
    void l.load();
    const { container } = show(l, { pullToRefresh: true });
    await answer(asked[0], ['a']);
    const refresher = container.querySelector('ion-refresher')!;
    expect(refresher).not.toBeNull();
    const complete = vi.fn();
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(asked).toHaveLength(2);
    expect(shown()).toEqual(['content']);
    // The spinner must outlast the request: `complete` is called when the reload's promise
    // settles, not when the pull starts.
    expect(complete).not.toHaveBeenCalled();
    await answer(asked[1], ['a', 'b']);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('has no refresher unless asked for', () => {
    const { l } = source();
    const { container } = show(l);
    expect(container.querySelector('ion-refresher')).toBeNull();
  });
});
