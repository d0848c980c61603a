import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import type { ShownGate } from '../lib/shown_gate';

/** Keeps `gate` told whether this page is the one on top of its stack. */
export function usePageShown(gate: ShownGate | null): void {
  useIonViewWillEnter(() => gate?.setShown(true), [gate]);
  useIonViewDidLeave(() => gate?.setShown(false), [gate]);
}
