/*
 * Renders the board in jsdom and drags cards over it with simulated mouse and touch events. The
 * drag library finds columns by their rectangles, so a fake layout gives each element a box, and
 * the helpers turn a status into pointer coordinates on that layout. The checks look at the
 * highlight while the card is held and at the onOpen and onMove calls after the drop. The layout
 * is installed before each test and removed after it; the touch tests also replace the timers,
 * because a long press depends on time.
 */
import { act, createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { TaskBrief } from '../../../models/task';
import { KanbanBoard } from './kanban_board';
import { KANBAN_STATUSES } from './kanban_rules';

/**
 * Goes through the model's own parser with just three fields. The title defaults to one made from
 * the id, so cards can be told apart by their text.
 */
const task = (id: number, status: string, title = `Задача ${id}`) => TaskBrief.fromJson({ id, status, title });

// jsdom lays nothing out: columns stand side by side, 280 wide with 12 between, cards stacked inside.
const COL_W = 280;
/**
 * With the gap, columns start every 292 px: "awaiting", at index 2, spans 584 to 864 with its
 * centre at 724.
 */
const GAP = 12;
/**
 * Replaces getBoundingClientRect and learns which element is measured from this, so it cannot be
 * an arrow function. Elements outside the columns, the drag overlay among them, get an empty box.
 */
function fakeLayout(this: HTMLElement): DOMRect {
  const col = this.closest<HTMLElement>('[data-testid="tasks.board-column"]');
  if (!col) return new DOMRect(0, 0, 0, 0);
  const left = KANBAN_STATUSES.indexOf(col.dataset.status!) * (COL_W + GAP);
  if (this === col) return new DOMRect(left, 0, COL_W, 600);
  const card = this.closest<HTMLElement>('[data-testid="tasks.board-card"]');
  if (!card) return new DOMRect(left, 0, COL_W, 40);
  const index = [...col.querySelectorAll('[data-testid="tasks.board-card"]')].indexOf(card);
  // Anything inside a card gets the card's box. The third card in "in_progress" starts at x 292 +
  // 8 = 300 and y 50 + 2 * 80 = 210, and is 264 by 70.
  return new DOMRect(left + 8, 50 + index * 80, COL_W - 16, 70);
}

let restore: () => void;
beforeEach(() => {
  // Patching the prototype covers elements that are rendered later as well, which is why this can
  // run before the board exists.
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(fakeLayout);
  restore = () => spy.mockRestore();
});
afterEach(() => restore());

const column = (status: string) => screen.getAllByTestId('tasks.board-column').find((c) => c.dataset.status === status)!;
const cardOf = (id: number) => screen.getAllByTestId('tasks.board-card').find((c) => c.dataset.taskId === String(id))!;
/**
 * The height of 400 is inside the 600 px columns, and x follows the status order: "done" gives 3 *
 * 292 + 140 = 1016.
 */
const centreOf = (status: string) => ({ clientX: KANBAN_STATUSES.indexOf(status) * (COL_W + GAP) + COL_W / 2, clientY: 400 });

/**
 * Returns the spies together with the render result, so a test can also rerender the board in the
 * middle of a drag.
 */
function renderBoard(tasks: readonly TaskBrief[]) {
  const onOpen = vi.fn();
  const onMove = vi.fn();
  const view = render(
    <KanbanBoard tasks={tasks} statuses={KANBAN_STATUSES} renderCard={(t) => <div>{t.title}</div>} onOpen={onOpen} onMove={onMove} />,
  );
  return { onOpen, onMove, ...view };
}

/** Presses the card with the mouse, moves past the drag distance towards `to`, and stops there (button held). */
function mouseDragTo(id: number, to: { clientX: number; clientY: number }) {
  const card = cardOf(id);
  const r = card.getBoundingClientRect();
  const from = { clientX: r.left + 20, clientY: r.top + 20 };
  fireEvent.mouseDown(card, { button: 0, ...from });
  // The move that passes the activation distance just starts the drag; the library does not use it
  // as a position, so a second move has to carry the card. Both go to the document, where the
  // library listens once the button is down.
  fireEvent.mouseMove(document, { clientX: from.clientX + 10, clientY: from.clientY });
  fireEvent.mouseMove(document, to);
}

describe('KanbanBoard', () => {
  it('shows the five columns in order with captions and counts, leaving drafts and deferred tasks off', () => {
    // The statuses are mixed on purpose of order: tasks 2 and 6 must stay in list order within
    // "new", while 3 and 5 have a status without a column and must not appear at all.
    renderBoard([task(1, 'done'), task(2, 'new'), task(3, 'draft'), task(4, 'done'), task(5, 'deferred'), task(6, 'new')]);
    const cols = screen.getAllByTestId('tasks.board-column');
    expect(cols.map((c) => c.dataset.status)).toEqual(['new', 'in_progress', 'awaiting', 'done', 'completed']);
    expect(cols.map((c) => c.querySelector('header')!.textContent)).toEqual(['НОВЫЕ2', 'В РАБОТЕ0', 'НА ПРОВЕРКЕ0', 'ГОТОВО2', 'ЗАВЕРШЕНЫ0']);
    expect(within(column('new')).getAllByTestId('tasks.board-card').map((c) => c.textContent)).toEqual(['Задача 2', 'Задача 6']);
    expect(within(column('in_progress')).getByTestId('tasks.board-empty')).toHaveTextContent('— пусто —');
    expect(screen.queryByText('Задача 3')).toBeNull();
    expect(screen.queryByText('Задача 5')).toBeNull();
  });

  it('a click opens the task', () => {
    const { onOpen, onMove } = renderBoard([task(1, 'new')]);
    fireEvent.click(cardOf(1));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(onMove).not.toHaveBeenCalled();
  });

  it('a mouse drag highlights the column under the pointer and a drop there moves the task', async () => {
    const { onMove, onOpen } = renderBoard([task(1, 'new'), task(2, 'done')]);
    mouseDragTo(1, centreOf('awaiting'));
    expect(column('awaiting')).toHaveClass('is-hovered');
    expect(within(column('awaiting')).getByTestId('tasks.board-empty')).toHaveTextContent('⬇ Перенести сюда');
    expect(column('in_progress')).not.toHaveClass('is-hovered');
    expect(within(column('in_progress')).getByTestId('tasks.board-empty')).toHaveTextContent('— пусто —');
    expect(cardOf(1)).toHaveClass('is-lifted');
    expect(screen.getByTestId('tasks.board-overlay')).toHaveTextContent('Задача 1');

    fireEvent.mouseUp(document, centreOf('awaiting'));
    // A browser sends a click after the button is released. It must not count as a tap, or each
    // drop would also open the task.
    fireEvent.click(cardOf(1));
    expect(onMove).toHaveBeenCalledTimes(1);
    // The record still says "new": the board passes the target status separately and leaves the
    // task as it was.
    expect(onMove).toHaveBeenCalledWith(expect.objectContaining({ id: 1, status: 'new' }), 'awaiting');
    expect(onOpen).not.toHaveBeenCalled();
    expect(column('awaiting')).not.toHaveClass('is-hovered');
    expect(cardOf(1)).not.toHaveClass('is-lifted');
    await waitFor(() => expect(screen.queryByTestId('tasks.board-overlay')).toBeNull());
  });

  it('moving the pointer off a column clears its highlight', () => {
    renderBoard([task(1, 'new')]);
    mouseDragTo(1, centreOf('done'));
    expect(column('done')).toHaveClass('is-hovered');
    // The x is the centre of the fifth column, 4 * 292 + 140 = 1308, but 700 is below its bottom
    // edge at 600, so no column is under the pointer.
    fireEvent.mouseMove(document, { clientX: 4 * (COL_W + GAP) + COL_W / 2, clientY: 700 });
    expect(screen.getAllByTestId('tasks.board-column').filter((c) => c.classList.contains('is-hovered'))).toHaveLength(0);
    // Ends the drag, so that its listeners on the document do not reach into the next test.
    fireEvent.mouseUp(document, { clientX: 4 * (COL_W + GAP) + COL_W / 2, clientY: 700 });
  });

  it.each([
    ['its own column (highlighted, but nothing is sent)', centreOf('new'), 'new'],
    ['the gap between two columns', { clientX: COL_W + GAP / 2, clientY: 400 }, null],
    ['below the columns', { clientX: COL_W / 2, clientY: 700 }, null],
  ])('a drop on %s moves nothing', (_name, to, highlighted) => {
    // The gap row points at x 286, between the first column's end at 280 and the second's start at
    // 292. Over its own column a card does light it up, but the drop yields no target status.
    const { onMove } = renderBoard([task(1, 'new'), task(2, 'new')]);
    mouseDragTo(1, to);
    const lit = screen.getAllByTestId('tasks.board-column').filter((c) => c.classList.contains('is-hovered'));
    expect(lit.map((c) => c.dataset.status)).toEqual(highlighted ? [highlighted] : []);
    fireEvent.mouseUp(document, to);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('moves the record the board holds at the drop, not an older one picked up', () => {
    const { onMove, rerender } = renderBoard([task(1, 'new', 'старое')]);
    mouseDragTo(1, centreOf('done'));
    const newer = task(1, 'new', 'новое');
    // Swaps in a new record with the same id while the card is held. The drag still carries the
    // old one, so the drop has to look the task up again in the current list; the titles show
    // which was passed.
    rerender(<KanbanBoard tasks={[newer]} statuses={KANBAN_STATUSES} renderCard={(t) => <div>{t.title}</div>} onOpen={() => {}} onMove={onMove} />);
    fireEvent.mouseUp(document, centreOf('done'));
    expect(onMove).toHaveBeenCalledWith(newer, 'done');
  });

  describe('with touch', () => {
    // jsdom's TouchEvent takes no touch list from its init, so the list is set on the event.
    function touch(kind: 'touchStart' | 'touchMove' | 'touchEnd', target: Node, x: number, y: number) {
      const ev = createEvent[kind](target);
      const list = [{ clientX: x, clientY: y }];
      // After the finger lifts, touches is empty and the last position is found in changedTouches
      // alone.
      Object.defineProperty(ev, 'touches', { value: kind === 'touchEnd' ? [] : list });
      Object.defineProperty(ev, 'changedTouches', { value: list });
      fireEvent(target, ev);
    }
    // The long press is a timer in the drag library, so the tests move the clock themselves
    // instead of waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a long press lifts the card and a drop on another column moves it', () => {
      const { onMove } = renderBoard([task(1, 'new')]);
      const to = centreOf('in_progress');
      // Touch events keep going to the element the finger went down on.
      const card = cardOf(1);
      // The point (30, 70) is on the first card, whose box runs from 8 to 272 across and from 50
      // to 120 down.
      touch('touchStart', card, 30, 70);
      // Long enough for the press to count. act lets React apply the drag's start before the next
      // touch arrives.
      act(() => vi.advanceTimersByTime(260));
      touch('touchMove', card, to.clientX, to.clientY);
      expect(column('in_progress')).toHaveClass('is-hovered');
      touch('touchEnd', card, to.clientX, to.clientY);
      expect(onMove).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'in_progress');
    });

    it('moving before the long press ends is no drag', () => {
      const { onMove } = renderBoard([task(1, 'new')]);
      const to = centreOf('in_progress');
      const card = cardOf(1);
      touch('touchStart', card, 30, 70);
      act(() => vi.advanceTimersByTime(100));
      // A shift of 40 px after 100 ms is more than the press tolerates, so the drag is called off.
      // The clock then runs on to 400 ms to show that the abandoned press does not start one late.
      touch('touchMove', card, 30 + 40, 70);
      act(() => vi.advanceTimersByTime(300));
      touch('touchMove', card, to.clientX, to.clientY);
      touch('touchEnd', card, to.clientX, to.clientY);
      expect(column('in_progress')).not.toHaveClass('is-hovered');
      expect(onMove).not.toHaveBeenCalled();
    });
  });
});
