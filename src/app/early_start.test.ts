import { firstPageFor, firstPageSignedOut } from './early_start';

describe('firstPageFor', () => {
  it.each([
    ['/splash', '/'],
    ['/', '/'],
    ['/chat', '/chat'],
    ['/tasks', '/tasks'],
    ['/profile', '/profile'],
    // Deeper pages need the stack below them, which the splash's opening builds.
    ['/chat/dm/5', null],
    ['/news', null],
    ['/chat?x=1', null],
    ['/no/such/page', null],
    ['/pin', null],
    ['/login', null],
  ])('%s opens %s', (raw, first) => {
    expect(firstPageFor(raw)).toBe(first);
  });
});

describe('firstPageSignedOut', () => {
  it.each([
    ['/splash', '/login'],
    ['/', '/login'],
    // A launch address goes through the splash, which keeps it for after the sign-in.
    ['/tasks/3', null],
    ['/chat', null],
    ['/?x=1', null],
  ])('%s opens %s', (raw, first) => {
    expect(firstPageSignedOut(raw)).toBe(first);
  });
});
