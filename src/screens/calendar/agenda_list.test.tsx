/*
 * Renders the agenda at a fixed moment and checks the day order, the row contents, the tap and the
 * empty text. Events are built from JSON, so parsing and day grouping run together with the
 * component.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { CalEvent } from '../../models/calendar';
import { AgendaList } from './agenda_list';

/**
 * Months count from zero, so this is Wednesday 11 March 2026, 15:00 local time; the "Сегодня" and
 * "Завтра" headers expected below depend on it.
 */
const NOW = new Date(2026, 2, 11, 15, 0);

describe('the agenda list', () => {
  it('shows each day under its header with the time column, the repeat icon and the deadline flag', () => {
    const onTap = vi.fn();
    const deadline = CalEvent.fromJson({ id: 'task-1', title: 'Отчёт', start: '2026-03-12T18:00:00', recurring: true, is_task_deadline: true });
    // The later day is passed first and a past event last, so the expected two headers show both
    // the sorting and the dropping of 10 March.
    render(
      <AgendaList
        now={NOW}
        onTap={onTap}
        events={[deadline, ...[{ id: 2, title: 'Конференция', start: '2026-03-11T00:00:00', all_day: true, calendar_name: 'Личный' }, { id: 3, title: 'Вчера', start: '2026-03-10T09:00:00' }].map(CalEvent.fromJson)]}
      />,
    );
    const days = screen.getAllByTestId('calendar.agenda-day');
    expect(days.map((d) => d.querySelector('h3')?.textContent)).toEqual(['Сегодня · Среда, 11 марта', 'Завтра · Четверг, 12 марта']);
    expect(screen.getAllByTestId('calendar.event-time').map((t) => t.textContent)).toEqual(['весь\nдень', '18:00']);
    const row = screen.getAllByTestId('calendar.event')[1];
    expect(row.querySelector('[aria-label="Повторяется"]')).not.toBeNull();
    expect(row.querySelector('[aria-label="Дедлайн"]')).not.toBeNull();
    expect(screen.getAllByTestId('calendar.event')[0].querySelector('[aria-label="Дедлайн"]')).toBeNull();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledWith(deadline);
  });

  it('with nothing from today on says so', () => {
    // Sixteen hours before NOW, but on the previous calendar day, so the list counts as empty.
    render(<AgendaList now={NOW} onTap={() => {}} events={[CalEvent.fromJson({ title: 'Вчера', start: '2026-03-10T23:00:00' })]} />);
    expect(screen.getByTestId('calendar.agenda-empty')).toHaveTextContent('Нет предстоящих событий');
  });
});
