/*
 * Covers the reaction chips under a message and the swipe that replies to it. The chip tests
 * render ReactionsRow over a message built by msgWith and read avatars, counts and classes from
 * the DOM. The swipe tests send pointer events to SwipeToReply through helpers from setup, then
 * check the shift held in a CSS variable and the number of replies. A gesture starts with a
 * pointer down and must be ended, by a release, a cancel, a context menu or a lost capture, before
 * the next one counts afresh.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ChatMessage, Reaction, Reactor } from '../../../models/chat';
import { ReactionsRow, SwipeToReply } from './reactions_row';
import { reactorInitial } from './thread_actions';

const people = (n: number) => Array.from({ length: n }, (_, i) => new Reactor({ id: i + 1, name: `Имя${i + 1}` }));

function msgWith(reactions: Reaction[], isMine = false) {
  return new ChatMessage({ id: 5, senderId: 2, body: 'x', isMine, reactions });
}

describe('reaction chips', () => {
  // Avatars replace the number only when there is one for each reaction: three reactors for a
  // count of 3 give avatars, three for a count of 4 give the number. A count of 1 without reactors
  // shows neither.
  it.each([
    ['count 3 with three reactors: avatars, no number', new Reaction({ emoji: '👍', count: 3, reactors: people(3) }), 3, null],
    ['count 4 with three reactors: the number, no avatars', new Reaction({ emoji: '👍', count: 4, reactors: people(3) }), 0, '4'],
    ['count 2 without reactors: the number', new Reaction({ emoji: '👍', count: 2 }), 0, '2'],
    ['count 1 without reactors: the emoji alone', new Reaction({ emoji: '👍', count: 1 }), 0, null],
    ['count 1 with its reactor: one avatar', new Reaction({ emoji: '👍', count: 1, reactors: people(1) }), 1, null],
  ])('%s', (_what, reaction, avatars, count) => {
    render(<ReactionsRow message={msgWith([reaction])} />);
    const chip = screen.getByTestId('chat.reaction-chip');
    expect(chip.querySelector('.rx-chip__emoji')!.textContent).toBe('👍');
    expect(chip.querySelectorAll('.rx-avatar')).toHaveLength(avatars);
    // A missing count element becomes null, which keeps it distinct from an element with empty
    // text.
    expect(chip.querySelector('.rx-chip__count')?.textContent ?? null).toBe(count);
  });

  it("keeps the server's order, marks own reactions, sits on the sender's side", () => {
    // The counts 2 and 5 are in rising order, so a row sorted by popularity would fail. The
    // message's isMine decides the row's class, while meReacted decides each chip's.
    const m = msgWith([new Reaction({ emoji: '🔥', count: 2, meReacted: true }), new Reaction({ emoji: '😂', count: 5 })], true);
    render(<ReactionsRow message={m} onToggle={() => {}} />);
    const chips = screen.getAllByTestId('chat.reaction-chip');
    expect(chips.map((c) => c.querySelector('.rx-chip__emoji')!.textContent)).toEqual(['🔥', '😂']);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(chips[0]).toHaveClass('rx-chip--mine');
    expect(screen.getByTestId('chat.reactions-row')).toHaveClass('rx-row--mine');
  });

  it('a tap asks to toggle that emoji on that message; the chip itself waits for the answer', () => {
    const onToggle = vi.fn();
    const m = msgWith([new Reaction({ emoji: '👍', count: 1 }), new Reaction({ emoji: '❤️', count: 2, meReacted: true })]);
    render(<ReactionsRow message={m} onToggle={onToggle} />);
    fireEvent.click(screen.getAllByTestId('chat.reaction-chip')[1]);
    expect(onToggle).toHaveBeenCalledWith(m, '❤️');
    // The message has not been replaced, so the count of 2 must stay after the tap.
    expect(screen.getAllByTestId('chat.reaction-chip')[1]).toHaveTextContent('2');
  });

  it('reactors without a photo show their initial, or "?" without a name', () => {
    // The count equals the number of reactors, so avatars are drawn; the lower-case name also
    // shows that the initial is capitalised.
    const r = new Reaction({ emoji: '👍', count: 2, reactors: [new Reactor({ id: 1, name: 'ольга' }), new Reactor({ id: 2, name: '' })] });
    render(<ReactionsRow message={msgWith([r])} />);
    expect(screen.getAllByTestId('chat.reactor-initial').map((e) => e.textContent)).toEqual(['О', '?']);
    // This emoji takes two UTF-16 units, so cutting the name after the first unit would leave half
    // a character.
    expect(reactorInitial('😀 смайл')).toBe('😀');
  });

  it('shows nothing without reactions', () => {
    const { container } = render(<ReactionsRow message={msgWith([])} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('reply swipe', () => {
  function setup() {
    const onReply = vi.fn();
    const onTap = vi.fn();
    render(
      <SwipeToReply onReply={onReply}>
        <button type="button" onClick={onTap}>
          пузырь
        </button>
      </SwipeToReply>,
    );
    const area = screen.getByTestId('chat.swipe-to-reply');
    // Reads the inline custom property, since the test checks the value the component sets and not
    // a computed layout.
    const shift = () => (area.querySelector('.rx-swipe__child') as HTMLElement).style.getPropertyValue('--swipe-shift');
    // Shared by the helpers: move adds dy to it, so a vertical offset carries over into later
    // moves and the release.
    let y = 300;
    const down = (x: number, pointerId = 1) => fireEvent.pointerDown(area, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
    const move = (x: number, dy = 0, pointerId = 1) =>
      fireEvent.pointerMove(area, { pointerId, clientX: x, clientY: (y += dy), pointerType: 'touch', buttons: 1 });
    const up = (x: number, pointerId = 1) => fireEvent.pointerUp(area, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
    return { onReply, onTap, area, shift, down, move, up };
  }

  // Drags start at 100, so 156 is a distance of 56 and 157 is 57: the distance must exceed 56. The
  // last path goes 57, 100, 50, 70 and crosses that line twice, yet counts as one reply.
  it.each([
    ['56 is not enough', [156], 0],
    ['57 replies once', [157], 1],
    ['past 80, back to 50 and out to 70 in one drag replies once', [157, 200, 150, 170], 1],
  ])('%s', (_what, path, calls) => {
    const s = setup();
    s.down(100);
    for (const x of path) s.move(x);
    // Checked before the release, because the reply is sent during the move that crosses the line.
    expect(s.onReply).toHaveBeenCalledTimes(calls);
    s.up(path[path.length - 1]);
  });

  it('shifts by half the drag up to 40, shows the icon past 6, and jumps back on release; a new drag can reply again', () => {
    const s = setup();
    s.down(100);
    s.move(105);
    expect(s.shift()).toBe('0px'); // within the touch slop
    // A distance of 30 gives a shift of 15 and an icon opacity of 30/56. The later move to 300 is
    // a distance of 200, whose half is 100 and is held at 40.
    s.move(130);
    expect(s.shift()).toBe('15px');
    expect(within(s.area).getByTestId('chat.swipe-reply-icon').style.getPropertyValue('--swipe-icon-opacity')).toBe(String(30 / 56));
    s.move(300);
    expect(s.shift()).toBe('40px');
    s.up(300);
    expect(s.shift()).toBe('0px');
    expect(within(s.area).queryByTestId('chat.swipe-reply-icon')).toBeNull();
    expect(s.onReply).toHaveBeenCalledTimes(1);
    // The release must also clear the mark that this drag has replied, or the second drag would
    // stay silent.
    s.down(100);
    s.move(170);
    expect(s.onReply).toHaveBeenCalledTimes(2);
    s.up(170);
  });

  // Both drags cover 80, enough to reply, so only the starting point decides. The accepted one
  // shifts by half of 80, which is 40.
  it.each([
    ['starting 20 from the left edge', 20, 100, 0],
    ['starting 30 from the left edge', 30, 110, 1],
  ])('a drag %s', (_what, from, to, calls) => {
    const s = setup();
    s.down(from);
    s.move(to);
    expect(s.onReply).toHaveBeenCalledTimes(calls);
    expect(s.shift()).toBe(calls ? '40px' : '0px');
    s.up(to);
  });

  it('a leftward drag leaves the bubble in place; a vertical one is the list scrolling', () => {
    const s = setup();
    s.down(200);
    s.move(100);
    expect(s.shift()).toBe('0px');
    s.up(100);
    s.down(100);
    // Moving 5 across and 30 down settles the gesture as vertical. The next move is 100 across in
    // total and still does nothing, so the decision holds until the release.
    s.move(105, 30);
    s.move(200);
    expect(s.shift()).toBe('0px');
    expect(s.onReply).not.toHaveBeenCalled();
    s.up(200);
  });

  it('taps reach the bubble, but the release of a drag does not count as one', () => {
    const s = setup();
    fireEvent.click(screen.getByRole('button', { name: 'пузырь' }));
    expect(s.onTap).toHaveBeenCalledTimes(1);
    s.down(100);
    s.move(180);
    s.up(180);
    // Pointer events sent by hand produce no click, so the click that follows a drag is sent
    // separately. It is swallowed once, and the next one must reach the button.
    fireEvent.click(screen.getByRole('button', { name: 'пузырь' }));
    expect(s.onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'пузырь' }));
    expect(s.onTap).toHaveBeenCalledTimes(2);
  });

  describe('a press that ends where the swipe does not see it', () => {
    function mouse() {
      const s = setup();
      // Each move states its own buttons value, so a test can report the button as held or as
      // already up.
      const at = (x: number, buttons: number) => ({ pointerId: 1, clientX: x, clientY: 300, pointerType: 'mouse', button: 0, buttons });
      return { ...s, mdown: (x: number) => fireEvent.pointerDown(s.area, at(x, 1)), mmove: (x: number, buttons: number) => fireEvent.pointerMove(s.area, at(x, buttons)) };
    }
    // The long-press menu lies over the bubble when the button comes up: the release lands on it.
    const overlay = () => {
      // Attached to the body outside the swipe area, so events fired on it bubble to the document
      // without passing through the area.
      const el = document.createElement('div');
      document.body.appendChild(el);
      return el;
    };

    // With a button still reported held, only the end of the gesture keeps the bubble in place.
    it.each([
      ['released over an overlay', () => fireEvent.pointerUp(overlay(), { pointerId: 1, pointerType: 'mouse' }), 1],
      ['cancelled over an overlay', () => fireEvent.pointerCancel(overlay(), { pointerId: 1, pointerType: 'mouse' }), 1],
      ['taken over by the context menu', (s: ReturnType<typeof mouse>) => fireEvent.contextMenu(s.area), 1],
      ['never seen released', () => {}, 0],
    ])('%s: later moves neither drag nor reply', (_what, finish, buttons) => {
      const s = mouse();
      s.mdown(100);
      finish(s);
      // The moves go as far as 140 from the press, well past the reply distance. In the last case
      // no end event is sent, and a move reporting no button held must be enough to drop the
      // press.
      for (const x of [110, 140, 180, 240]) s.mmove(x, buttons);
      expect(s.shift()).toBe('0px');
      expect(within(s.area).queryByTestId('chat.swipe-reply-icon')).toBeNull();
      expect(s.onReply).not.toHaveBeenCalled();
    });

    it('a lost pointer capture ends a drag: the bubble jumps back and the next hover does nothing', () => {
      const s = mouse();
      s.mdown(100);
      s.mmove(140, 1);
      expect(s.shift()).toBe('20px');
      fireEvent.lostPointerCapture(s.area, { pointerId: 1 });
      expect(s.shift()).toBe('0px');
      // At 120 from the press with the button reported held, this would reply if the drag were
      // still alive.
      s.mmove(220, 1);
      expect(s.shift()).toBe('0px');
      expect(s.onReply).not.toHaveBeenCalled();
    });

    // The event fires on the button and bubbles up to the area, so the swipe must tell a capture
    // lost by a child from its own. The drag then goes on to 80, which gives the full shift and
    // one reply.
    it('the finger\'s capture passing from the bubble to the swipe does not end the drag', () => {
      const s = setup();
      s.down(100);
      s.move(130);
      // The touch was captured by the element under the finger; the swipe took it over.
      fireEvent.lostPointerCapture(screen.getByRole('button', { name: 'пузырь' }), { pointerId: 1 });
      s.move(180);
      expect(s.shift()).toBe('40px');
      expect(s.onReply).toHaveBeenCalledTimes(1);
      s.up(180);
    });

    it('a release over something else ends a drag that had replied, and the next drag replies again', () => {
      const s = mouse();
      s.mdown(100);
      s.mmove(170, 1);
      expect(s.onReply).toHaveBeenCalledTimes(1);
      // The release has to reset both the shift and the mark that a reply was sent; the second
      // drag below proves the latter.
      fireEvent.pointerUp(overlay(), { pointerId: 1, pointerType: 'mouse' });
      expect(s.shift()).toBe('0px');
      s.mdown(100);
      s.mmove(170, 1);
      expect(s.onReply).toHaveBeenCalledTimes(2);
    });
  });
});
