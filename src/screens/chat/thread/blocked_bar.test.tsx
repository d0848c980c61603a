/*
 * Checks the block strip in two halves: the pure choice of texts for each pair of block flags,
 * then the rendered strip fed with those texts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { BlockedBar, blockedTexts } from './blocked_bar';

describe('blockedTexts', () => {
  it('is null while neither side has blocked', () => {
    expect(blockedTexts(false, false)).toBeNull();
  });

  it('names the user\'s own block, with the way back, also when blocked in return', () => {
    const own = { title: 'Вы заблокировали пользователя', subtitle: 'Разблокируйте чтобы продолжить переписку', canUnblock: true };
    expect(blockedTexts(true, false)).toEqual(own);
    // With both flags set the own block still wins, because `blockedTexts` tests `iBlocked` first.
    expect(blockedTexts(true, true)).toEqual(own);
  });

  it('offers nothing to undo when only the other side blocked', () => {
    expect(blockedTexts(false, true)).toEqual({ title: 'Вас заблокировали', subtitle: 'Вы не можете отправлять сообщения', canUnblock: false });
  });
});

describe('BlockedBar', () => {
  it('runs the unblock from "РАЗБЛОК."', () => {
    const onUnblock = vi.fn();
    // The `!` holds because a true flag never yields null.
    render(<BlockedBar texts={blockedTexts(true, true)!} onUnblock={onUnblock} />);
    fireEvent.click(screen.getByRole('button', { name: 'РАЗБЛОК.' }));
    expect(onUnblock).toHaveBeenCalledTimes(1);
  });

  it('has no button for a block by the other side', () => {
    render(<BlockedBar texts={blockedTexts(false, true)!} onUnblock={() => {}} />);
    expect(screen.getByTestId('chat.blocked-bar')).toHaveTextContent('Вас заблокировали');
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
