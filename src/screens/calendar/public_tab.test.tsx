/*
 * Renders the public tab over a real CalendarController whose API is stubbed, so the tests cover
 * the tab and the controller's state together. `tabWith` turns raw JSON into calendar lists, loads
 * them and then renders. The cases check the section order and who may manage a calendar, the
 * empty state, and the way back from an opened calendar. Controller calls made directly by a test
 * are followed by an explicit rerender before the screen is read.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { CalendarApi } from '../../api/calendar_api';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { CalendarInfo, type CalendarLists } from '../../models/calendar';
import { CalendarController } from './calendar_controller';
import { PublicTab } from './public_tab';

type Json = Record<string, unknown>;

async function tabWith(json: { personal: Json | null; public: Json[]; shared: Json[]; holidays: Json[] }) {
  const lists: CalendarLists = {
    personal: json.personal && CalendarInfo.fromJson(json.personal),
    public: json.public.map(CalendarInfo.fromJson),
    shared: json.shared.map(CalendarInfo.fromJson),
    holidays: json.holidays.map(CalendarInfo.fromJson),
  };
  // Just the two methods stubbed here exist, hence the cast through unknown; a test that reaches
  // another API method would fail on a missing function.
  const api = { calendars: vi.fn(async () => lists), events: vi.fn(async () => ({ events: [], marks: {} })) } as unknown as CalendarApi;
  const ctl = new CalendarController(
    {
      api, toast: vi.fn(), warn: vi.fn(), push: vi.fn(), taskPath: (id) => `/tasks/${id}`,
      sharing: {} as CalendarSharingApi, me: () => ({ id: 1, fullName: 'Анна Смирнова' }), confirm: vi.fn(), exportIcs: vi.fn(),
    },
    null,
  );
  // Awaited before rendering, so the calendars are already there and the tests can assert without
  // waiting.
  await ctl.calendars.load();
  ctl.tab = 1;
  const view = render(<PublicTab ctl={ctl} spinner={<div>загрузка</div>} opened={<div>сетка</div>} />);
  return { ctl, view };
}

/**
 * The `queryAll` form returns an empty array where `getAll` would throw, so it can also be used
 * when no card is present.
 */
const cards = () => screen.queryAllByTestId('calendar.calendar-card');

describe('the public tab', () => {
  it('lists the holiday, public and colleagues\' calendars in sections; only owned public ones get "Управление"', async () => {
    await tabWith({
      personal: null,
      holidays: [{ id: -1, name: 'Праздники Китая', owner_name: 'Системный календарь', is_owner: true }],
      public: [
        { id: 1, name: 'Компания', owner_name: 'Анна Смирнова', owner_id: 1 },
        { id: 2, name: 'Отдел продаж', owner_name: 'Анна Смирнова', owner_id: 2 },
        { id: 3, name: 'Старый', owner_name: ' Анна Смирнова ' },
      ],
      shared: [{ id: 102, name: 'Личный', owner_name: 'Иван Петров', is_owner: true }],
    });
    const text = document.body.textContent ?? '';
    const at = ['Создать календарь', 'ПРАЗДНИКИ', 'ПУБЛИЧНЫЕ', 'ЛИЧНЫЕ КОЛЛЕГ'].map((t) => text.indexOf(t));
    // A missing heading gives -1 and fails `p >= 0`; the second condition requires every position
    // to be after the previous one, which fixes the section order.
    expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]))).toBe(true);
    // The signed-in user has id 1. Calendar 1 matches by owner id, while calendar 2 has the same
    // owner name but id 2 and is refused. Calendar 3 has no owner id, so the name decides, with
    // its surrounding spaces ignored. The holiday and shared entries say `is_owner: true` and
    // still get no button.
    expect(cards().map((c) => [c.dataset.name, c.querySelector('[aria-label="Управление"]') !== null])).toEqual([
      ['Праздники Китая', false],
      ['Компания', true],
      // The server's owner id decides over a matching name.
      ['Отдел продаж', false],
      ['Старый', true],
      ['Личный', false],
    ]);
  });

  it('with no calendars offers to create the first one', async () => {
    const { ctl } = await tabWith({ personal: null, holidays: [], public: [], shared: [] });
    expect(screen.getByText('Публичных календарей нет')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Создать календарь'));
    // A form with a null `cal` is the controller's state for creating a calendar, as opposed to a
    // null form, which means closed.
    expect(ctl.calendarForm).toEqual({ cal: null });
  });

  it('an opened calendar shows the way back with its name, or none once it is gone', async () => {
    const { ctl, view } = await tabWith({ personal: null, holidays: [], public: [{ id: 1, name: 'Компания' }], shared: [] });
    ctl.openCalendar(1);
    view.rerender(<PublicTab ctl={ctl} spinner={null} opened={<div>сетка</div>} />);
    expect(screen.getByTestId('calendar.back-bar')).toHaveTextContent('ПубличныеКомпания');
    // Id 9 is in none of the lists, which stands for a calendar that has disappeared while open.
    // The anchored pattern below proves that no name, not even the previous one, follows the back
    // label.
    ctl.openCalendar(9);
    view.rerender(<PublicTab ctl={ctl} spinner={null} opened={<div>сетка</div>} />);
    expect(screen.getByTestId('calendar.back-bar')).toHaveTextContent(/^Публичные$/);
    fireEvent.click(screen.getByTestId('calendar.back-bar'));
    expect(ctl.selectedCalendarId).toBeNull();
  });
});
