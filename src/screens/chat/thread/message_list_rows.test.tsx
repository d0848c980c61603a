import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChatMessage } from '../../../models/chat';
import { MessageListRow, listRows } from './message_list_rows';

const m = (id: number, iso: string | null) => new ChatMessage({ id, senderId: 1, body: `m${id}`, createdAt: iso === null ? null : new Date(iso) });
const days = (rows: ReturnType<typeof listRows>) => rows.map((r) => (r.day ? r.day.toDateString() : null));

describe('list rows', () => {
  it('puts one day label above the first message of each of three days', () => {
    const rows = listRows(
      [m(1, '2026-03-03T10:00:00+03:00'), m(2, '2026-03-03T12:00:00+03:00'), m(3, '2026-03-04T09:00:00+03:00'), m(4, '2026-03-05T09:00:00+03:00'), m(5, '2026-03-05T10:00:00+03:00')],
      null,
    );
    expect(days(rows)).toEqual([new Date(2026, 2, 3).toDateString(), null, new Date(2026, 2, 4).toDateString(), new Date(2026, 2, 5).toDateString(), null]);
    // The day is local midnight.
    expect(rows[0].day!.getHours()).toBe(0);
  });

  it('groups by the local day: two UTC dates of one Moscow day share a label', () => {
    const rows = listRows([m(1, '2026-03-04T21:30:00Z'), m(2, '2026-03-05T20:00:00Z')], null);
    expect(days(rows)).toEqual([new Date(2026, 2, 5).toDateString(), null]);
  });

  it('lets messages without a time neither start nor split a day', () => {
    const rows = listRows([m(1, '2026-03-05T09:00:00+03:00'), m(2, null), m(3, '2026-03-05T11:00:00+03:00'), m(4, null)], null);
    expect(days(rows)).toEqual([new Date(2026, 2, 5).toDateString(), null, null, null]);
    expect(listRows([m(1, null)], null)[0].day).toBeNull();
  });

  it.each([
    ['the first of its day gets the day label and then the divider', 3, [false, false, true]],
    ['an id that matches no message adds none', 99, [false, false, false]],
    ['no first unread adds none', null, [false, false, false]],
  ])('unread divider: %s', (_n, firstUnread, marks) => {
    const rows = listRows([m(1, '2026-03-04T09:00:00+03:00'), m(2, '2026-03-04T10:00:00+03:00'), m(3, '2026-03-05T09:00:00+03:00')], firstUnread);
    expect(rows.map((r) => r.unread)).toEqual(marks);
    if (firstUnread === 3) expect(rows[2].day).not.toBeNull();
  });

  it('hands each message its message neighbours, none at the ends', () => {
    const list = [m(1, '2026-03-04T09:00:00+03:00'), m(2, '2026-03-05T09:00:00+03:00'), m(3, '2026-03-05T10:00:00+03:00')];
    const rows = listRows(list, 2);
    expect(rows.map((r) => [r.previous?.id ?? null, r.message.id, r.next?.id ?? null])).toEqual([
      [null, 1, 2],
      [1, 2, 3],
      [2, 3, null],
    ]);
  });
});

describe('list item', () => {
  it('draws the day, then the divider, then the message inside its arrival wrapper', () => {
    const msg = m(7, '2026-03-05T09:00:00+03:00');
    const [row] = listRows([msg], 7);
    const { container } = render(
      <MessageListRow
        row={row}
        props={{
          itemBuilder: (x, prev, next) => <span data-testid="chat.bubble">{`${x.id}:${prev?.id ?? '-'}:${next?.id ?? '-'}`}</span>,
          dateSeparator: (d) => <span data-testid="day">{d.getDate()}</span>,
          animateIn: (id, child) => <div data-testid={`in-${id}`}>{child}</div>,
        }}
      />,
    );
    const order = [...container.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(order).toEqual(['day', 'in-7', 'chat.bubble']);
    expect(container.textContent).toBe('5Непрочитанные сообщения7:-:-');
  });
});

describe('list item redraws', () => {
  const a = m(1, '2026-03-04T09:00:00+03:00');
  const b = m(2, '2026-03-05T09:00:00+03:00');
  const c = m(3, '2026-03-05T10:00:00+03:00');
  const edited = (x: ChatMessage) => new ChatMessage({ id: x.id, senderId: 1, body: 'new', createdAt: x.createdAt });

  function mounted(rows: ReturnType<typeof listRows>, i: number) {
    const built: number[] = [];
    const props = {
      itemBuilder: (x: ChatMessage) => {
        built.push(x.id);
        return <span>{x.id}</span>;
      },
      dateSeparator: (d: Date) => <span>{d.getDate()}</span>,
      animateIn: (_id: number, child: ReactNode) => child,
    };
    const view = render(<MessageListRow row={rows[i]} props={props} />);
    return { built, redraw: (next: ReturnType<typeof listRows>, p = props) => view.rerender(<MessageListRow row={next[i]} props={p} />) };
  }

  it('a window made afresh with the same messages draws no row again', () => {
    const r = mounted(listRows([a, b, c], null), 1);
    r.redraw(listRows([a, b, c], null));
    // A page put before it, the same neighbours: still nothing to draw.
    r.redraw(listRows([a, b, c], null).slice());
    expect(r.built).toEqual([2]);
  });

  it.each([
    ['its message changed', () => listRows([a, edited(b), c], null)],
    ['a neighbour changed (its run may end)', () => listRows([a, b, edited(c)], null)],
    ['the unread divider moved onto it', () => listRows([a, b, c], 2)],
    ['it starts a day no more', () => listRows([m(9, '2026-03-05T08:00:00+03:00'), b, c], null)],
  ])('a row is drawn again when %s', (_, next) => {
    const r = mounted(listRows([a, b, c], null), 1);
    r.redraw(next());
    expect(r.built).toEqual([2, 2]);
  });
});
