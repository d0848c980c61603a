import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, type RefObject } from 'react';
import type { ShownGate } from '../lib/shown_gate';

const HIDDEN = 'ion-page-hidden';

/**
 * Keeps `gate` told whether this page is the one on top. Stack transitions announce themselves
 * (will enter / will leave); a tab switch only hides the page, so its class is watched too.
 */
export function usePageShown(gate: ShownGate | null, page: RefObject<HTMLElement | null>): void {
  useIonViewWillEnter(() => gate?.setShown(true), [gate]);
  useIonViewWillLeave(() => gate?.setShown(false), [gate]);
  useEffect(() => {
    const el = page.current;
    if (!gate || !el || typeof MutationObserver === 'undefined') return;
    const seen = new MutationObserver(() => gate.setShown(!el.classList.contains(HIDDEN)));
    seen.observe(el, { attributes: true, attributeFilter: ['class'] });
    return () => seen.disconnect();
  }, [gate, page]);
}
