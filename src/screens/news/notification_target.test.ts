// @vitest-environment node
import { notificationTarget } from './notification_target';

const ORIGIN = 'https://work.example.com';

describe('where a notification leads', () => {
  it.each([
    ['a task page', '/tasks/17', '/tasks/17'],
    ['a news post', '/news/3', '/news/3'],
    ['the calendar at an event, other keys dropped', '/calendar?event_id=42&x=1', '/calendar?event_id=42'],
    ['the calendar without an event', '/calendar?x=1', '/calendar'],
    ['a full address on the service origin', 'https://work.example.com/tasks/5?', '/tasks/5'],
    ['a calendar address on the service origin', 'https://work.example.com/calendar?event_id=7', '/calendar?event_id=7'],
  ])('%s', (_name, url, want) => {
    expect(notificationTarget(url, ORIGIN)).toBe(want);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not text', 42],
    ['another site', 'https://evil.example.org/tasks/5'],
    ['another site with a calendar path', 'https://evil.example.org/calendar?event_id=1'],
    ['another port of the service host', 'https://work.example.com:8443/tasks/5'],
    ['a protocol-relative address', '//evil.example.org/tasks/5'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown path', '/nowhere/1'],
    ['a bad id', '/tasks/abc'],
    ['a climb out', '/tasks/../admin'],
  ])('%s goes nowhere', (_name, url) => {
    expect(notificationTarget(url, ORIGIN)).toBeNull();
  });
});
