import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChatMessage } from '../../../models/chat';
import { MessageBubble, type BubbleActions } from './message_bubble';
import { pickTtl, SelfDestructBadge, showTtlPicker } from './self_destruct_view';

// Counts the bubble's text redraws: a ticking badge must not redraw its bubble.
const textDraws = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../../widgets/message_text', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../widgets/message_text')>();
  return {
    ...mod,
    MessageText: (p: Parameters<typeof mod.MessageText>[0]) => {
      textDraws.n++;
      return mod.MessageText(p);
    },
  };
});

const T0 = new Date('2026-03-05T12:00:00+03:00').getTime();
const tick = (ms = 1000) => act(() => vi.advanceTimersByTime(ms));
const badge = () => screen.queryByTestId('chat.ttl-badge');

describe('the countdown badge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('counts 3.5 s down as 3с, 2с, 1с and removes the message at the third tick, once', () => {
    const onExpired = vi.fn();
    render(<SelfDestructBadge expiresAt={new Date(T0 + 3500)} own={false} onExpired={onExpired} />);
    expect(badge()).toHaveTextContent('3с');
    tick();
    expect(badge()).toHaveTextContent('2с');
    tick();
    expect(badge()).toHaveTextContent('1с');
    expect(onExpired).not.toHaveBeenCalled();
    tick();
    expect(onExpired).toHaveBeenCalledTimes(1);
    tick(10_000);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('shows minutes with their seconds on a longer lifetime', () => {
    render(<SelfDestructBadge expiresAt={new Date(T0 + 125_000)} own onExpired={() => {}} />);
    expect(badge()).toHaveTextContent('2м 5с');
    expect(badge()).toHaveClass('ttl-badge--mine');
    tick();
    expect(badge()).toHaveTextContent('2м 4с');
  });

  it('shows nothing for a message whose time has passed and removes it one second later', () => {
    const onExpired = vi.fn();
    render(<SelfDestructBadge expiresAt={new Date(T0 - 5000)} own={false} onExpired={onExpired} />);
    expect(badge()).toBeNull();
    expect(onExpired).not.toHaveBeenCalled();
    tick(999);
    expect(onExpired).not.toHaveBeenCalled();
    tick(1);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('stops when it goes away', () => {
    const onExpired = vi.fn();
    const view = render(<SelfDestructBadge expiresAt={new Date(T0 + 1500)} own={false} onExpired={onExpired} />);
    view.unmount();
    tick(5000);
    expect(onExpired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks inside a memoised bubble without redrawing the bubble', () => {
    const onExpired = vi.fn();
    const actions: BubbleActions = {
      onReplyTap: vi.fn(),
      onMentionTap: vi.fn(),
      onUserTap: vi.fn(),
      onImageTap: vi.fn(),
      onVideoTap: vi.fn(),
      onFileTap: vi.fn(),
      renderSelfDestruct: (m) => m.expiresAt && <SelfDestructBadge expiresAt={m.expiresAt} own={m.isMine} onExpired={() => onExpired(m.id)} />,
    };
    const m = new ChatMessage({ id: 7, senderId: 2, senderName: 'Иван', body: 'Секрет', createdAt: new Date(T0), expiresAt: new Date(T0 + 2500) });
    textDraws.n = 0;
    render(<MessageBubble message={m} previous={null} next={null} isGroup={false} contentWidth={300} actions={actions} />);
    const bubble = screen.getByTestId('chat.bubble');
    expect(within(bubble).getByTestId('chat.ttl-badge')).toHaveTextContent('2с');
    const draws = textDraws.n;
    tick();
    expect(within(bubble).getByTestId('chat.ttl-badge')).toHaveTextContent('1с');
    expect(textDraws.n).toBe(draws);
    tick();
    expect(onExpired).toHaveBeenCalledWith(7);
  });
});

describe('the lifetime picker', () => {
  afterEach(async () => {
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(document.body.querySelector('.ttl-sheet-host')).toBeNull());
  });

  const sheet = () => screen.getByTestId('chat.ttl-sheet');
  /** Opens an overlay inside act, as its root renders at once. */
  const opening = <T,>(open: () => Promise<T>): Promise<T> => {
    let p!: Promise<T>;
    act(() => {
      p = open();
    });
    return p;
  };
  const option = (name: string) => within(sheet()).getByRole('option', { name });

  it('lists the choices with the current one marked; a tap answers its seconds', async () => {
    const answer = opening(() => showTtlPicker(30));
    await screen.findByTestId('chat.ttl-sheet');
    expect(sheet()).toHaveTextContent('Самоудаляющееся сообщение');
    expect(within(sheet()).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Выключено', '5 секунд', '10 секунд', '30 секунд', '1 минута', '1 час', '1 день', '1 неделя',
    ]);
    expect(option('30 секунд')).toHaveAttribute('aria-selected', 'true');
    expect(option('30 секунд')).toHaveClass('is-current');
    expect(option('5 секунд')).toHaveAttribute('aria-selected', 'false');
    fireEvent.click(option('5 секунд'));
    await expect(answer).resolves.toBe(5);
  });

  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByTestId('chat.ttl-backdrop'))],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('answers nothing when dismissed with %s, and the lifetime stays', async (_how, dismiss) => {
    const setTtl = vi.fn();
    const showMessage = vi.fn();
    const done = opening(() => pickTtl({ isOpen: true, composer: { ttl: 10, setTtl }, showMessage }));
    await screen.findByTestId('chat.ttl-sheet');
    dismiss();
    await done;
    expect(setTtl).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('sets the chosen lifetime and confirms it', async () => {
    const setTtl = vi.fn();
    const showMessage = vi.fn();
    const done = opening(() => pickTtl({ isOpen: true, composer: { ttl: 0, setTtl }, showMessage }));
    await screen.findByTestId('chat.ttl-sheet');
    fireEvent.click(option('1 неделя'));
    await done;
    expect(setTtl).toHaveBeenCalledWith(604800);
    expect(showMessage).toHaveBeenCalledWith('Самоудаление через 1нед', { durationMs: 1000 });
  });
});
