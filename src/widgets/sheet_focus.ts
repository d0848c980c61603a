/**
 * The field a sheet or dialog opens on takes the focus once the sheet has presented, so that a
 * phone's keyboard comes up. Focusing while it mounts is too early: the sheet is still hidden
 * then, and when its entrance ends it moves the focus to itself unless the focus is already
 * inside it.
 */
import { useCallback, type RefCallback } from 'react';

const OVERLAYS = 'ion-modal, ion-popover, ion-alert';
const PRESENTED = ['ionModalDidPresent', 'ionPopoverDidPresent', 'ionAlertDidPresent'];
const DISMISSING = ['ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionAlertWillDismiss'];

/** Overlays whose entrance has ended, and the field each one waits to focus. */
const presented = new WeakSet<Element>();
const waiting = new WeakMap<Element, HTMLElement>();
let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  for (const name of PRESENTED) {
    document.addEventListener(
      name,
      (e) => {
        const overlay = e.target as Element;
        presented.add(overlay);
        const field = waiting.get(overlay);
        waiting.delete(overlay);
        // A field the user tapped during the entrance keeps the focus (and what is being typed).
        const active = document.activeElement;
        const tookOther = !!active && active !== field && overlay.contains(active) && active.matches('input, textarea, select, [contenteditable="true"]');
        if (field?.isConnected && !tookOther) focusField(field);
      },
      true,
    );
  }
  for (const name of DISMISSING) {
    document.addEventListener(
      name,
      (e) => {
        presented.delete(e.target as Element);
        waiting.delete(e.target as Element);
      },
      true,
    );
  }
}
install();

const TEXT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', '']);

/** Focuses the field with the caret after its text (a prefilled name is edited at its end). */
export function focusField(field: HTMLElement): void {
  field.focus();
  if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && TEXT_TYPES.has(field.type))) {
    const end = field.value.length;
    try {
      field.setSelectionRange(end, end);
    } catch {
      // a type without a caret
    }
  }
}

/**
 * Focuses `field` now when it is not inside a sheet or its sheet is up, else once the sheet has
 * presented. The returned function gives up the wait.
 */
export function focusWhenPresented(field: HTMLElement): () => void {
  const overlay = field.closest(OVERLAYS);
  if (overlay === null) return focusOnPage(field);
  if (presented.has(overlay)) {
    focusField(field);
    return () => {};
  }
  waiting.set(overlay, field);
  return () => {
    if (waiting.get(overlay) === field) waiting.delete(overlay);
  };
}

/** A page still out of sight when its field mounts takes it once the page has entered. */
function focusOnPage(field: HTMLElement): () => void {
  focusField(field);
  const page = field.closest('.ion-page');
  if (document.activeElement === field || page === null) return () => {};
  const entered = () => {
    if (field.isConnected) focusField(field);
  };
  page.addEventListener('ionViewDidEnter', entered, { once: true });
  return () => page.removeEventListener('ionViewDidEnter', entered);
}

/** The ref of a field that takes the focus when its sheet or dialog opens; `on` false leaves it alone. */
export function useSheetFocus<T extends HTMLElement>(on = true): RefCallback<T> {
  return useCallback(
    (el: T | null) => {
      if (!on || el === null) return;
      return focusWhenPresented(el);
    },
    [on],
  );
}

/**
 * For Ionic's alert options: the alert's first field takes the focus once the alert is up. The
 * alert focuses its own frame just after it reports itself presented, so this comes a task later.
 */
export const focusAlertField = {
  onDidPresent: (e: CustomEvent) => {
    const field = (e.target as Element | null)?.querySelector<HTMLElement>('.alert-input');
    if (field) setTimeout(() => field.isConnected && focusField(field), 0);
  },
};
