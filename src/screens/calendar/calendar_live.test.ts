/*
 * Pins which stream event types make the calendar load again: a connect and a resync do, while
 * messages, news updates and a type the client does not know are ignored.
 */
import { describe, expect, it } from 'vitest';
import { RtEvent } from '../../services/rt_frames';
import { RT } from '../../services/rt_types';
import { calendarLiveAction } from './calendar_live';

const ev = (type: string) => new RtEvent(1, type, null);

describe('the calendar and the stream', () => {
  it.each([
    [RT.connect, 'reload'],
    [RT.resync, 'reload'],
    [RT.message, 'ignore'],
    [RT.newsUpdate, 'ignore'],
    ['calendar_something_new', 'ignore'],
  ])('%s → %s', (type, kind) => {
    expect(calendarLiveAction(ev(type)).kind).toBe(kind);
  });
});
