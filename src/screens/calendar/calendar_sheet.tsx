/** The frame of every calendar sheet: a bottom modal with the sheet's content. */
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

export function Sheet({ open, onClose, testId, children }: { open: boolean; onClose: () => void; testId: string; children: ReactNode }) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} initialBreakpoint={1} breakpoints={[0, 1]} className="cal-sheet-modal">
      <div className="cal-sheet" data-testid={testId}>{children}</div>
    </IonModal>
  );
}
