/*
 * Renders the month grid and the event list on their own and checks what they draw and which
 * callbacks they fire. The grid tests share one fixed month and a frozen clock, so "today" is a
 * known cell and long presses can be driven by advancing timers. Cell states are read from data
 * attributes instead of styles. The list tests need no clock, since their rows are built from the
 * event strings alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { CalEvent } from '../../models/calendar';
import { EventList, MonthGrid } from './month_grid';

// Wednesday 11 March 2026; 7 March is a Saturday, 4 March a Wednesday.
const NOW = new Date(2026, 2, 11, 12);
/**
 * Blank padding cells carry no test id, so a day number matches one cell at most. A day outside
 * the month gives undefined despite the `!`, and the test then fails on first use.
 */
const cell = (day: number) => screen.getAllByTestId('calendar.day').find((c) => c.dataset.day === String(day))!;

/**
 * `over` is spread last and wins over the defaults. Overriding a callback therefore leaves the
 * returned spy for it uncalled.
 */
function grid(over: Partial<Parameters<typeof MonthGrid>[0]> = {}) {
  const calls = { onMonthStep: vi.fn(), onDaySelected: vi.fn(), onDayLongPress: vi.fn() };
  render(
    <MonthGrid
      month={new Date(2026, 2, 1)}
      selectedDay={new Date(2026, 2, 20)}
      dayMarks={{}}
      events={[{ start: '2026-03-11T10:00:00' }, { start: '2026-03-20T10:00:00' }, { start: '2026-03-05T23:00:00', end: '2026-03-06T02:00:00' }].map(CalEvent.fromJson)}
      {...calls}
      {...over}
    />,
  );
  return calls;
}

describe('the month grid', () => {
  // Date has to be faked for "today", and the two timeout functions for the press timer; other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('draws each day by the first matching rule: today, picked, day off, weekend, plain', () => {
    // Each mark overrides a default: 7 March is a Saturday made a workday, so it is plain, and 4
    // March is a Wednesday made a day off. The 'short' mark sits on both 9 and 11 to show that
    // today suppresses its bar.
    grid({ dayMarks: { '2026-03-07': 'workday', '2026-03-04': 'dayoff', '2026-03-11': 'short', '2026-03-09': 'short' } });
    expect(screen.getByTestId('calendar.month-title')).toHaveTextContent('Март 2026');
    expect(cell(11).dataset.state).toBe('today');
    expect(cell(20).dataset.state).toBe('picked');
    expect(cell(4).dataset.state).toBe('holiday');
    expect(cell(7).dataset.state).toBe('plain');
    expect(cell(8).dataset.state).toBe('weekend');
    expect(cell(10).dataset.state).toBe('plain');
    // Today shows neither the short-day bar nor the dot; a long event marks only its first day.
    expect(cell(11).querySelector('[data-testid="calendar.short"]')).toBeNull();
    expect(cell(11).querySelector('[data-testid="calendar.dot"]')).toBeNull();
    expect(cell(9).querySelector('[data-testid="calendar.short"]')).not.toBeNull();
    expect(cell(20).querySelector('[data-testid="calendar.dot"]')).not.toBeNull();
    expect(cell(5).querySelector('[data-testid="calendar.dot"]')).not.toBeNull();
    expect(cell(6).querySelector('[data-testid="calendar.dot"]')).toBeNull();
  });

  it('a tap picks the day at midnight, a long press asks for a new event on it, the chevrons step months', () => {
    const p = grid();
    fireEvent.click(cell(9));
    expect(p.onDaySelected).toHaveBeenCalledWith(new Date(2026, 2, 9));
    fireEvent.pointerDown(cell(12));
    // 600 ms is past the 500 ms threshold, so the press fires before the finger lifts.
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(cell(12));
    fireEvent.click(cell(12));
    expect(p.onDayLongPress).toHaveBeenCalledWith(new Date(2026, 2, 12));
    // The one call is the earlier tap on 9; the click that follows the long press on 12 must not
    // add a second.
    expect(p.onDaySelected).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(p.onMonthStep.mock.calls).toEqual([[1], [-1]]);
  });
});

describe('the event list', () => {
  it('shows the date, the time or "Весь день", the deadline pill and the holiday calendar', () => {
    render(
      <EventList
        onTap={vi.fn()}
        events={[
          { id: 1, title: 'Встреча', start: '2026-03-05T09:30:00' },
          { id: 2, title: 'Конференция', start: '2026-03-06T00:00:00', all_day: true },
          { id: 'task-3', title: 'Отчёт', start: '2026-03-07T18:00:00', is_task_deadline: true },
          { id: 'h', title: 'Праздник', start: '2026-10-01T00:00:00', all_day: true, is_holiday: true, calendar_name: 'Праздники Китая' },
        ].map(CalEvent.fromJson)}
      />,
    );
    const rows = screen.getAllByTestId('calendar.event');
    // The spans have no whitespace between them, so the date and time run together in the text
    // content.
    expect(rows[0]).toHaveTextContent('5 мар.09:30');
    expect(rows[1]).toHaveTextContent('Весь день');
    // This start string is long enough to hold a time, so it is the all-day flag that hides it.
    expect(rows[1].querySelector('[data-testid="calendar.event-time"]')).toBeNull();
    expect(rows[2]).toHaveTextContent('Дедлайн');
    expect(rows[3]).toHaveTextContent('1 окт.Весь деньПраздники Китая');
  });

  it('with no rows says "Нет событий"', () => {
    render(<EventList events={[]} onTap={vi.fn()} />);
    expect(screen.getByText('Нет событий')).toBeInTheDocument();
  });
});
