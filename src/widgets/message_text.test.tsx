/*
 * Renders MessageText into a test DOM and checks what the user would see and what the component
 * does with its clock, frames and canvas. Visibility, frame time and the opening of links are
 * fakes that beforeEach installs and afterEach takes away. ui builds the element from base,
 * optionally inside a spoiler clock's scope. After the render a test drives the message by
 * clicking, by sending a visible ratio with report, or by moving time with advance. The render has
 * to come first, because the observers that report looks up are created by effects.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeExternalOpener, setExternalOpener } from '../platform/browser';
import { MessageText, type MessageTextProps } from './message_text';
import { fillRecorder } from './canvas_test_kit';
import { FakeFrameScheduler, setFrameScheduler } from './frame_scheduler';
import { SpoilerClock, SpoilerScope } from './spoiler_clock';

/** IntersectionObserver whose reports the test sends. */
class FakeIO {
  /**
   * Holds the instances made since beforeEach last emptied it, from whichever component made them,
   * so report can find them by target.
   */
  static all: FakeIO[] = [];
  /**
   * Decides who gets a report. disconnect empties it, so an observer that was cleaned up hears
   * nothing more and observed() turns false.
   */
  targets = new Set<Element>();
  constructor(readonly cb: IntersectionObserverCallback) {
    FakeIO.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Reports are delivered straight to the callback, so there is no queue to hand over.
   */
  takeRecords() {
    return [];
  }
}

/**
 * Sends one entry to the observers watching this exact element; a report on the root does not
 * reach an observer of a canvas inside it. With no observer on the element it does nothing, so a
 * test that expects tracking must also check its effect.
 */
function report(el: Element, ratio: number) {
  for (const io of FakeIO.all.filter((o) => o.targets.has(el))) {
    const entry = { target: el, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
    // Inside act, state changes and effects caused by the callback are finished before the next
    // expectation.
    act(() => io.cb([entry], io as unknown as IntersectionObserver));
  }
}
const observed = () => FakeIO.all.some((o) => o.targets.size > 0);

let frames: FakeFrameScheduler;
let opener: FakeExternalOpener;
let onMentionTap: ReturnType<typeof vi.fn<(id: number) => void>>;

/**
 * A function rather than a constant, because onMentionTap is replaced before each test and a
 * constant would keep the value from load time. Each call also makes a new mentions object, so a
 * rerender through ui parses the text again even when the text is the same.
 */
const base = (): MessageTextProps => ({
  text: '',
  mentions: { anna: 12 },
  accentColor: '#6D5BE0',
  onMentionTap,
  quoteBarColor: '#6D5BE0',
  spoilerColor: '#102030',
});

/**
 * The given props come after the base ones and win over them. Without a clock no scope is rendered
 * at all, which is the case the news test below relies on.
 */
function ui(props: Partial<MessageTextProps>, clock: SpoilerClock | null = null): ReactNode {
  const view = <MessageText {...base()} {...props} />;
  return clock ? <SpoilerScope clock={clock}>{view}</SpoilerScope> : view;
}

const root = () => screen.getByTestId('message.text');
/**
 * The end of a reveal sets React state from within a frame, hence the act.
 */
const advance = (ms: number) => act(() => frames.advance(ms));

// The fakes must be in place before a render, since the component creates its observer in an
// effect. The static list outlives a test and is emptied here, or observed() could count observers
// of an earlier one.
beforeEach(() => {
  FakeIO.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIO);
  frames = new FakeFrameScheduler();
  setFrameScheduler(frames);
  opener = new FakeExternalOpener();
  setExternalOpener(opener);
  onMentionTap = vi.fn<(id: number) => void>();
});

// The painting tests replace methods on DOM prototypes; without the restore their fake rectangles
// and context would carry over into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setFrameScheduler(null);
  setExternalOpener(null);
});

describe('blocks', () => {
  // An empty list of kinds means the root is itself the single block. The line break stays inside
  // a block but is not text between two blocks: '> a\n> b\nc' gives 'a\nb' and 'c', read together
  // as 'a\nbc'. A bare '>' makes a quote with no text, so the last row reads 'xy'.
  it.each([
    ['one plain block is laid out flat', 'hello\nworld', [], 'hello\nworld'],
    ['a quote then a plain block', '> a\n> b\nc', ['quote', 'plain'], 'a\nbc'],
    ['a single quote is still a column of one', '> only', ['quote'], 'only'],
    ['plain, quote, plain', 'x\n>\ny', ['plain', 'quote', 'plain'], 'xy'],
  ])('%s', (_, text, kinds, shown) => {
    render(ui({ text }));
    // Looks at children only, so a flat message, whose root carries the block class, gives an
    // empty list.
    const children = [...root().children].filter((c) => c.classList.contains('message-text__block'));
    expect(children.map((c) => (c.classList.contains('message-text__quote') ? 'quote' : 'plain'))).toEqual(kinds);
    expect(root().classList.contains('message-text--column')).toBe(kinds.length > 0);
    expect(root().textContent).toBe(shown);
  });

  // The box is rendered inside the last block, so an empty text must still parse to one block or
  // the bubble's time would lose its place.
  it('places the trailing box after the last block only, even for an empty text', () => {
    const { rerender, container } = render(ui({ text: '', trailingSpace: { width: 52, height: 14 } }));
    const box = container.querySelector<HTMLElement>('.message-text__trailing')!;
    expect([box.style.width, box.style.height]).toEqual(['52px', '14px']);

    // Goes from the flat layout to the column one. The box has no text, so its parent's text
    // 'last' shows which block holds it.
    rerender(ui({ text: '> q\nlast', trailingSpace: { width: 34, height: 14 } }));
    const boxes = container.querySelectorAll('.message-text__trailing');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].parentElement!.textContent).toBe('last');
  });

  it('renders mark-up from the server as text, never as HTML', () => {
    // The asterisks are still read as bold and disappear, while the tags inside them stay as
    // visible characters.
    const { container } = render(ui({ text: '<img src=x onerror="alert(1)"> **<b>x</b>**' }));
    expect(container.querySelector('img, b')).toBeNull();
    expect(root().textContent).toBe('<img src=x onerror="alert(1)"> <b>x</b>');
  });

  it('styles each kind of inline mark-up', () => {
    const { container } = render(ui({ text: '**b** __u__ ~~s~~ `c` *i*' }));
    // Matches class attributes that begin with the prefix. The root's begins with 'message-text '
    // and is left out, and the spaces between the spans are bare text nodes.
    const kinds = [...container.querySelectorAll('[class^="message-text__"]')].map((e) => [e.className, e.textContent]);
    expect(kinds).toEqual([
      ['message-text__bold', 'b'],
      ['message-text__underline', 'u'],
      ['message-text__strike', 's'],
      ['message-text__code', 'c'],
      ['message-text__italic', 'i'],
    ]);
  });
});

describe('mentions', () => {
  it('a known mention calls back with the id on a tap or Enter; group mentions and unknown names do not', () => {
    render(ui({ text: '@Anna @all @boris' }));
    const anna = screen.getByRole('link', { name: '@Anna' });
    fireEvent.click(anna);
    fireEvent.keyDown(anna, { key: 'Enter' });
    expect(onMentionTap.mock.calls).toEqual([[12], [12]]);

    expect(screen.getAllByRole('link')).toHaveLength(1);
    const all = screen.getByText('@all');
    expect(all).toHaveClass('message-text__mention');
    fireEvent.click(all);
    // An unknown name stays in a text node directly under the root, so the element found here is
    // the root itself.
    expect(screen.getByText(/@boris/)).not.toHaveClass('message-text__mention');
    expect(onMentionTap).toHaveBeenCalledTimes(2);
  });
});

describe('links', () => {
  // The third column is the address after URL normalisation: a bare host gains https and a slash,
  // a Cyrillic host becomes punycode, and its path is percent-encoded. The anchor and the opener
  // must both show that form.
  it.each([
    ['www.ex.com', 'www.ex.com', 'https://www.ex.com/'],
    ['[сайт](https://a.io/x?q=1)', 'сайт', 'https://a.io/x?q=1'],
    ['[почта](mailto:a@b.io)', 'почта', 'mailto:a@b.io'],
    ['пример.рф/путь', 'пример.рф/путь', 'https://xn--e1afmkfd.xn--p1ai/%D0%BF%D1%83%D1%82%D1%8C'],
  ])('%s opens %s outside the app', async (text, label, href) => {
    render(ui({ text }));
    const link = screen.getByRole('link', { name: label });
    expect(link).toHaveAttribute('href', href);
    const click = fireEvent.click(link);
    expect(click).toBe(false); // default prevented: never navigates the app's own view
    // The click handler does not wait for openExternal, so the address may arrive after the click
    // has returned.
    await vi.waitFor(() => expect(opener.opened).toEqual([href]));
  });

  // A refused scheme leaves the whole source visible, brackets and address included, not just the
  // label.
  it.each(['[x](javascript:alert(1))', '[x](data:text/html,<b>hi</b>)', '[x](intent://scan#Intent;end)'])('%s stays plain text', (text) => {
    render(ui({ text }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(root().textContent).toBe(text);
  });
});

describe('spoilers', () => {
  it('is covered until tapped: a button "Спойлер" with its text hidden from screen readers', () => {
    const { container } = render(ui({ text: 'a ||secret|| b' }));
    const button = screen.getByRole('button', { name: 'Спойлер' });
    expect(button).toHaveAttribute('data-testid', 'message.spoiler');
    // The covered text stays in the DOM, so hiding it from screen readers depends on this
    // attribute.
    expect(button.querySelector('[aria-hidden="true"]')!.textContent).toBe('secret');
    expect(container.querySelector('canvas.spoiler-overlay')).not.toBeNull();
  });

  it('a tap reveals it over 300 ms; a second tap starts nothing; it stays open across re-renders', () => {
    const { container, rerender } = render(ui({ text: '||one|| and ||two||' }));
    const [first] = screen.getAllByRole('button', { name: 'Спойлер' });
    fireEvent.click(first);
    fireEvent.click(first);
    // No clock is given, so the one pending frame belongs to the reveal; a second animation would
    // make it two.
    expect(frames.pendingCount).toBe(1);
    // Revealing: readable at once, the cover fading above it.
    expect(screen.getAllByRole('button', { name: 'Спойлер' })).toHaveLength(1);
    expect(container.querySelector('.spoiler--revealing')!.textContent).toBe('one');

    advance(150);
    expect(container.querySelector('.spoiler--revealing')).not.toBeNull();
    // 150 + 200 = 350 ms, past the 300 ms of the reveal, so the spoiler is now plain text and asks
    // for no more frames.
    advance(200);
    expect(container.querySelector('.spoiler--revealing')).toBeNull();
    expect(root().textContent).toBe('one and two');
    expect(frames.pendingCount).toBe(0);

    // Open spoilers are remembered by number. The added word leaves 'one' as 0 and 'two' as 1, so
    // only 'two' is still covered.
    rerender(ui({ text: '||one|| and ||two|| edited' }));
    expect(screen.getAllByRole('button', { name: 'Спойлер' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Спойлер' }));
    advance(400);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('numbers spoilers across blocks, so revealing the quoted one leaves the first covered', () => {
    const { container } = render(ui({ text: '||plain||\n> ||quoted||' }));
    const buttons = screen.getAllByRole('button', { name: 'Спойлер' });
    // The numbers run through the whole message because the open set is shared by its blocks. If
    // each block counted from 0, opening the quoted spoiler would open the plain one too.
    expect(buttons.map((b) => b.dataset.spoiler)).toEqual(['0', '1']);
    fireEvent.click(buttons[1]);
    advance(400);
    expect(screen.getByRole('button', { name: 'Спойлер' }).dataset.spoiler).toBe('0');
    // Only the plain block keeps an overlay.
    expect(container.querySelector('.message-text__quote canvas')).toBeNull();
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('an unmount during a reveal stops it', () => {
    const { unmount } = render(ui({ text: '||x||' }));
    fireEvent.click(screen.getByRole('button', { name: 'Спойлер' }));
    unmount();
    // The unmount cleanup disposes the running animation, which must also cancel the frame it had
    // asked for.
    expect(frames.pendingCount).toBe(0);
  });
});

describe('the clock follows visibility', () => {
  it('ticks while more than 5 % of a message with a hidden spoiler is visible', () => {
    const clock = new SpoilerClock();
    render(ui({ text: '||x||' }, clock));
    // Being mounted is not enough: the clock is retained only after the observer reports a visible
    // ratio.
    expect(clock.holders).toBe(0);
    report(root(), 0.5);
    expect(clock.isTicking).toBe(true);
    advance(200);
    expect(clock.elapsedMs).toBeGreaterThan(150);

    // Exactly 0.05 counts as not visible, since the component asks for more than 0.05.
    report(root(), 0.05);
    expect([clock.holders, clock.isTicking]).toEqual([0, false]);
    report(root(), 0.3);
    advance(16);
    // Retaining the clock again starts it from zero: after one 16 ms step it reads 0 instead of
    // going on from more than 150.
    expect(clock.elapsedMs).toBe(0);
    expect(clock.holders).toBe(1);
  });

  // Two messages share one clock, and each holds it once for itself.
  it('releases when the last hidden spoiler is revealed, and on unmount', () => {
    const clock = new SpoilerClock();
    const { unmount } = render(
      <SpoilerScope clock={clock}>
        <MessageText {...base()} text="||a||" />
        <MessageText {...base()} text="||b||" />
      </SpoilerScope>,
    );
    const [a, b] = screen.getAllByTestId('message.text');
    report(a, 1);
    report(b, 1);
    expect(clock.holders).toBe(2);

    fireEvent.click(a.querySelector('[role="button"]')!);
    advance(100);
    expect(clock.holders).toBe(2); // still hidden while revealing
    // 400 ms in total ends the reveal. Only then does the spoiler join the open set, so the first
    // message stops tracking and gives up its hold.
    advance(300);
    expect(clock.holders).toBe(1);
    unmount();
    expect([clock.holders, clock.isTicking]).toEqual([0, false]);
  });

  // StrictMode runs effects, cleans them up and runs them again. The first observer is
  // disconnected by then, so the report reaches only the second and the count is 1, not 2.
  it('holds one retain under StrictMode', () => {
    const clock = new SpoilerClock();
    const { unmount } = render(<StrictMode>{ui({ text: '||x||' }, clock)}</StrictMode>);
    report(root(), 1);
    expect(clock.holders).toBe(1);
    unmount();
    expect(clock.holders).toBe(0);
  });

  it.each([
    ['no scope (news)', false, false],
    ['reduced motion', true, true],
  ])('is not tracked with %s', (_, scoped, reduced) => {
    // Only queries containing 'reduce' match, and only in the second row; the listener methods do
    // nothing, so a subscriber can attach and detach.
    const mq = vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: reduced && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    const clock = new SpoilerClock();
    render(ui({ text: '||x||' }, scoped ? clock : null));
    expect(observed()).toBe(false);
    expect(clock.holders).toBe(0);
    // It still reveals.
    fireEvent.click(screen.getByRole('button', { name: 'Спойлер' }));
    advance(400);
    expect(root().textContent).toBe('x');
    mq.mockRestore();
  });

  // A clock is present here, so the missing spoiler is the only reason not to track.
  it('a text without spoilers is not tracked', () => {
    render(ui({ text: 'plain' }, new SpoilerClock()));
    expect(observed()).toBe(false);
  });
});

describe('painting', () => {
  let fills: string[];

  // The test DOM does no layout, so the canvas gets a fixed 200 by 40 box and each spoiler element
  // one line of 60 by 20. The spies must be set before a render, because the cover is painted
  // without waiting for a clock frame.
  beforeEach(() => {
    const { ctx, fills: recorded } = fillRecorder();
    fills = recorded;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
    // A plain function, since an arrow function would not receive the element as this.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      return (this.hasAttribute('data-spoiler') ? [new DOMRect(10, 10, 60, 20)] : []) as unknown as DOMRectList;
    });
  });

  // #102030 is 16, 32, 48 in decimal. The alpha is left open, so fading covers count as well,
  // while fills of other colours are dropped.
  const covers = () => fills.filter((f) => f.startsWith('rgba(16, 32, 48, '));

  it('paints the cover in the spoiler colour and repaints on every clock tick', () => {
    const clock = new SpoilerClock();
    render(ui({ text: 'a ||b||' }, clock));
    expect(covers().at(-1)!).toBe('rgba(16, 32, 48, 1)');
    const before = covers().length;
    report(root(), 1);
    // 64 ms is four frames of 16 ms, hence at least four more covers.
    advance(64);
    expect(covers().length).toBeGreaterThanOrEqual(before + 4);
  });

  it("measures the text once: the clock's frames only paint, and an overlay off screen skips them", () => {
    const clock = new SpoilerClock();
    render(ui({ text: 'a ||b||' }, clock));
    report(root(), 1);
    const boxes = vi.mocked(HTMLCanvasElement.prototype.getBoundingClientRect);
    const lines = vi.mocked(Element.prototype.getClientRects);
    // Taken after the first report, so measuring done on mount is included and any later growth
    // comes from the clock's frames.
    const measured = [boxes.mock.calls.length, lines.mock.calls.length];
    const before = covers().length;
    advance(64);
    expect(covers().length).toBeGreaterThanOrEqual(before + 4);
    expect([boxes.mock.calls.length, lines.mock.calls.length]).toEqual(measured);

    const canvas = root().querySelector('canvas')!;
    // Reaches only the observer of the canvas. The message's own observer still reports it
    // visible, so the clock keeps ticking while this overlay stops painting.
    report(canvas, 0);
    const hidden = covers().length;
    advance(64);
    expect(covers().length).toBe(hidden);
    expect(clock.isTicking).toBe(true);
    // Back on screen: painted at once, and with every frame again.
    report(canvas, 1);
    // Exactly one paint comes from the report itself, before time moves; the two frames in the
    // next 32 ms bring it to at least three.
    expect(covers().length).toBe(hidden + 1);
    advance(32);
    expect(covers().length).toBeGreaterThanOrEqual(hidden + 3);
  });

  it('fades the cover out during the reveal', () => {
    render(ui({ text: '||b||' }));
    fireEvent.click(screen.getByRole('button', { name: 'Спойлер' }));
    advance(160);
    // Takes the last number before the closing bracket. 160 of 300 ms is about 53 %, so an even
    // fade would leave an alpha near 0.47, and the bounds allow for easing.
    const alpha = Number(/, ([\d.]+)\)$/.exec(covers().at(-1)!)![1]);
    expect(alpha).toBeGreaterThan(0.3);
    expect(alpha).toBeLessThan(0.7);
  });
});
