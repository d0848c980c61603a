// @vitest-environment jsdom
import type { Animation } from '@ionic/react';
import { CALL_PAGE_CLASS, pageTransition } from './transitions';

function page(cls?: string) {
  const el = document.createElement('div');
  el.className = 'ion-page' + (cls ? ' ' + cls : '');
  document.body.appendChild(el);
  return el;
}

/**
 * The fade hangs its pages on child animations and gives the root no element, so the pages are
 * collected one level down.
 */
const elementsOf = (a: Animation) => a.childAnimations.flatMap((c) => c.elements);

describe('page transitions', () => {
  it('the call page fades in over 250 ms and out over 300 ms', () => {
    const base = document.createElement('div');
    const list = page();
    const call = page(CALL_PAGE_CLASS);

    const open = pageTransition(base, { enteringEl: call, leavingEl: list, direction: 'forward' });
    expect(open.getDuration()).toBe(250);
    // Going forward, only the entering page gets a child animation; the page underneath is left as
    // it is.
    expect(elementsOf(open)).toEqual([call]);

    const close = pageTransition(base, { enteringEl: list, leavingEl: call, direction: 'back' });
    expect(close.getDuration()).toBe(300);
    // On the way back the list is a child too, because its invisible class has to come off, so the
    // call page is only one of the elements.
    expect(elementsOf(close)).toContain(call);
  });

  it('other pages slide in 300 ms, both ways', () => {
    const base = document.createElement('div');
    const [a, b] = [page(), page()];
    for (const direction of ['forward', 'back']) {
      const slide = pageTransition(base, { enteringEl: a, leavingEl: b, direction });
      expect(slide.getDuration()).toBe(300);
    }
  });
});
