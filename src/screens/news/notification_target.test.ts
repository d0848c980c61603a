// @vitest-environment node
import { notificationTarget } from './notification_target';

/**
 * Stands for the service's own origin: scheme, host and port all count when a full address is
 * compared with it.
 */
const ORIGIN = 'https://work.example.com';

describe('where a notification leads', () => {
  // Each row gives a name, the raw `url` and the wanted path. Calendar rows keep only a valid
  // event id: `event_id=42&x=1` becomes `event_id=42`, while `1;drop` is no id and leaves plain
  // `/calendar`.
  it.each([
    ['a task page', '/tasks/17', '/tasks/17'],
    ['a news post', '/news/3', '/news/3'],
    ['the calendar at an event, other keys dropped', '/calendar?event_id=42&x=1', '/calendar?event_id=42'],
    ['the calendar without an event', '/calendar?x=1', '/calendar'],
    ['a full address on the service origin', 'https://work.example.com/tasks/5?', '/tasks/5'],
    ['a calendar address on the service origin', 'https://work.example.com/calendar?event_id=7', '/calendar?event_id=7'],
    ['a calendar link on any host keeps only the event', 'https://mail.example.org/portal/calendar/view?event_id=9&token=x', '/calendar?event_id=9'],
    ['a path with the calendar inside it', '/app/calendar/week?event_id=12', '/calendar?event_id=12'],
    ['a calendar link with a bad event id', 'https://x.example.org/calendar?event_id=1;drop', '/calendar'],
    ['a calendar text that is no address', 'см. /calendar?event_id=5', '/calendar?event_id=5'],
    ['any other app path as it is', '/tests/3', '/tests/3'],
    ['an unknown app path, for the not-found page', '/nowhere/1', '/nowhere/1'],
    ['a bad id, for the not-found page', '/tasks/abc', '/tasks/abc'],
  ])('%s', (_name, url, want) => {
    expect(notificationTarget(url, ORIGIN)).toBe(want);
  });

  // These rows fail at different steps. The number 42 is not a string, `//` is neither an app path
  // nor a full address, port 8443 makes another origin, and `..` is refused before any parsing
  // could fold it away.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not text', 42],
    ['another site', 'https://evil.example.org/tasks/5'],
    ['another port of the service host', 'https://work.example.com:8443/tasks/5'],
    ['a protocol-relative address', '//evil.example.org/tasks/5'],
    ['a script address', 'javascript:alert(1)'],
    ['a path with a blank or a fragment', '/tasks/5 #x'],
    ['a climb out', '/tasks/../admin'],
  ])('%s goes nowhere', (_name, url) => {
    expect(notificationTarget(url, ORIGIN)).toBeNull();
  });
});
