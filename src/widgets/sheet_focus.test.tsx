/*
 * Checks when a field gets the focus: on its sheet's presented event, at once if the sheet is
 * already up or there is none, and a task later for an alert. The tests build bare overlay
 * elements and dispatch Ionic's lifecycle events by hand. The tracking in sheet_focus is shared by
 * the whole module but keyed by element, so a new sheet starts out as not presented.
 */
import { render } from '@testing-library/react';
import { focusAlertField, focusWhenPresented, useSheetFocus } from './sheet_focus';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function sheet(tag = 'ion-modal', value = '') {
  const overlay = document.createElement(tag);
  const field = document.createElement('input');
  field.value = value;
  overlay.append(field);
  document.body.append(overlay);
  return { overlay, field };
}

/**
 * The listeners sit on document and take the overlay from the event's target, so the event has to
 * be dispatched on the overlay itself.
 */
const fire = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));

describe('a field in a sheet', () => {
  it.each([
    ['ion-modal', 'ionModalDidPresent', 'ionModalWillDismiss'],
    ['ion-popover', 'ionPopoverDidPresent', 'ionPopoverWillDismiss'],
  ])('in %s waits for the entrance to end, with the caret after its text', (tag, presented, dismissing) => {
    const { overlay, field } = sheet(tag, 'Дизайн');
    focusWhenPresented(field);
    expect(document.activeElement).not.toBe(field);
    fire(overlay, presented);
    expect(document.activeElement).toBe(field);
    // The text has six letters, so a collapsed selection at 6 is a caret after the last one.
    expect([field.selectionStart, field.selectionEnd]).toEqual([6, 6]);

    // A field mounted into the sheet while it is up takes the focus at once; after the sheet
    // has begun to leave it waits for the next entrance again.
    const later = document.createElement('input');
    overlay.append(later);
    focusWhenPresented(later);
    expect(document.activeElement).toBe(later);
    fire(overlay, dismissing);
    field.blur();
    focusWhenPresented(field);
    expect(document.activeElement).not.toBe(field);
  });

  it('leaves the focus on another field of the sheet tapped before the entrance ended', () => {
    const { overlay, field } = sheet();
    const other = document.createElement('input');
    overlay.append(other);
    focusWhenPresented(field);
    // An active input inside the same overlay makes the presented handler drop the waiting field
    // without focusing it.
    other.focus();
    fire(overlay, 'ionModalDidPresent');
    expect(document.activeElement).toBe(other);
  });

  it('a wait given up focuses nothing; a field outside any sheet is focused at once', () => {
    const { overlay, field } = sheet();
    // Calls the returned function straight away, which removes the waiting entry before the sheet
    // presents.
    focusWhenPresented(field)();
    fire(overlay, 'ionModalDidPresent');
    expect(document.activeElement).not.toBe(field);
    // (Ionic's focus trap would keep the focus inside the sheet left open here.)
    overlay.remove();

    const plain = document.createElement('textarea');
    document.body.append(plain);
    focusWhenPresented(plain);
    expect(document.activeElement).toBe(plain);
  });

  it('the hook focuses only when asked to', () => {
    function Form({ on }: { on: boolean }) {
      const ref = useSheetFocus<HTMLInputElement>(on);
      return <input aria-label="Название" ref={ref} />;
    }
    const { getByLabelText, unmount } = render(<Form on={false} />);
    expect(document.activeElement).not.toBe(getByLabelText('Название'));
    // Removes the first form so that the lookup by tag below can only find the second one's input.
    unmount();
    render(<Form on />);
    expect(document.activeElement).toBe(document.querySelector('input'));
  });
});

it("an alert's first field takes the focus after the alert has focused its own frame", () => {
  vi.useFakeTimers();
  const alert = document.createElement('ion-alert');
  const frame = document.createElement('div');
  frame.tabIndex = 0;
  const input = document.createElement('input');
  input.className = 'alert-input';
  input.value = 'Отдел';
  frame.append(input);
  alert.append(frame);
  document.body.append(alert);
  // Does not bubble, yet document still sees it, because the listeners are registered for the
  // capture phase.
  const e = new CustomEvent('ionAlertDidPresent');
  alert.dispatchEvent(e);
  // Spreading an event copies only its own properties, and target is a getter on the prototype, so
  // it is passed explicitly.
  focusAlertField.onDidPresent({ ...e, target: alert } as unknown as CustomEvent);
  // Plays the alert taking the focus for its frame after presenting; the field's timer is still
  // pending here and must win afterwards.
  frame.focus();
  vi.runAllTimers();
  expect(document.activeElement).toBe(input);
  expect(input.selectionStart).toBe(5);
});
