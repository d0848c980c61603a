/*
 * Renders the card from parsed task records and reads the resulting DOM, so the parsing, the card
 * and its formatting helpers are exercised together. Elements are found by text, test id or class,
 * in the full and in the compact form. Each test renders its own card and shares nothing but the
 * record builder.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TaskBrief } from '../../../models/task';
import { TaskCard } from './task_card';

/**
 * Leaves out project, tags, deadline and person, so a test names just the fields it is about.
 */
const task = (fields: Record<string, unknown> = {}) => TaskBrief.fromJson({ id: 42, title: 'Отчёт', status: 'in_progress', status_label: 'В работе', ...fields });

describe('the task card', () => {
  it('shows the id, project, status and the first four tags; a tap opens it', () => {
    const onTap = vi.fn();
    render(<TaskCard task={task({ project_name: 'CRM', project_color: '#FF6B6B', tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })} onTap={onTap} />);
    expect(screen.getByText('#42')).toBeInTheDocument();
    expect(screen.getByTestId('tasks.card-project')).toHaveTextContent('CRM');
    expect(screen.getByTestId('tasks.card-status')).toHaveTextContent('В работе');
    // The pattern would match any of the seven tags but not '#42', so exactly four hits prove the
    // cut.
    expect(screen.getAllByText(/^#[a-g]$/).map((e) => e.textContent)).toEqual(['#a', '#b', '#c', '#d']);
    fireEvent.click(screen.getByTestId('tasks.card'));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }));
  });

  // A null letter stands for the group icon, which is checked by its class because it has no text.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty responsible name shows "?"', { responsible_name: '' }, '?'],
    ['the first letter of the name, upper case', { responsible_name: 'мария' }, 'М'],
    ['a group task shows the group icon whatever the name', { responsible_name: 'Мария', assignee_group_id: 3 }, null],
  ])('%s', (_name, fields, letter) => {
    const { container } = render(<TaskCard task={task(fields)} />);
    const person = container.querySelector('.task-card__person')!;
    if (letter === null) expect(person).toHaveClass('task-card__person--group');
    else expect(person).toHaveTextContent(letter);
  });

  it('an overdue deadline is marked, checklist progress is shown', () => {
    // The mark follows the record's overdue flag; the card does not compare the deadline with the
    // clock.
    render(<TaskCard task={task({ deadline: '2020-01-02T10:00:00Z', is_overdue: true, checklist_done: 3, checklist_total: 4 })} />);
    expect(screen.getByTestId('tasks.card-deadline')).toHaveAttribute('data-overdue', 'true');
    expect(screen.getByText('3/4')).toBeInTheDocument();
  });

  it('compact, on the board: no project, status or person, and not a button of its own', () => {
    const { container } = render(<TaskCard task={task({ project_name: 'CRM' })} compact />);
    expect(screen.queryByTestId('tasks.card-project')).toBeNull();
    expect(screen.queryByTestId('tasks.card-status')).toBeNull();
    expect(container.querySelector('.task-card__person')).toBeNull();
    // The root is a div because no onTap is passed; compact alone does not decide that.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a task with nothing else shows an empty meta row but still its person', () => {
    const { container } = render(<TaskCard task={task()} />);
    // The metas wrapper is rendered even when empty, so its children are counted.
    expect(container.querySelector('.task-card__metas')!.childElementCount).toBe(0);
    expect(container.querySelector('.task-card__person')).toHaveTextContent('?');
  });
});
