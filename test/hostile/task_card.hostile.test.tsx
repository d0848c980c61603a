/*
 * Renders task cards from awkward texts and checks that they appear unchanged as text, with no
 * active content. Each text is paired with a name, the names repeating when they run out.
 */
import { cleanup, render } from '@testing-library/react';
import { TaskBrief } from '../../src/models/task';
import { HOSTILE_BASE, HOSTILE_NAMES, isWellFormed } from '../../src/lib/testing/hostile_corpus';
import { activeContentFaults } from '../../src/lib/testing/hostile_dom';
import { TaskCard } from '../../src/screens/tasks/list/task_card';

afterEach(cleanup);

// Plain text here: the base set suffices; the mark-up settings matter only to views that parse mark-up.
const CASES = HOSTILE_BASE.map((c, i) => [c.label, c.text, HOSTILE_NAMES[i % HOSTILE_NAMES.length].text] as const);

describe('a task card of hostile texts', () => {
  it.each(CASES)('%s: shown as text, nothing active', (_label, text, name) => {
    // The colour carries a second CSS declaration, so the style is tested as well as the text.
    const task = TaskBrief.fromJson({
      id: 42, title: text, status: 'in_progress', status_label: 'В работе', project_name: name, project_color: 'red;background:url(javascript:alert(1))',
      responsible_name: name, tags: [name, text],
    });
    // Both forms share one container, so the content check covers the two together.
    const { container } = render(
      <>
        <TaskCard task={task} onTap={() => {}} />
        <TaskCard task={task} compact />
      </>,
    );
    expect(activeContentFaults(container)).toEqual([]);
    expect(container.querySelector('[data-testid="tasks.card-title"]')?.textContent).toBe(text);
    // Checked only for well-formed input; it then catches a card that cuts a surrogate pair in
    // half.
    if (isWellFormed(text) && isWellFormed(name)) expect(isWellFormed(container.textContent ?? '')).toBe(true);
  });
});
