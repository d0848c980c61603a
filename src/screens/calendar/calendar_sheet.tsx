/** The frame of every calendar sheet: a bottom sheet with the sheet's content, as tall as it is up to 90% of the screen. */
import type { ReactNode } from 'react';
import { BottomSheet } from '../../widgets/bottom_sheet';

export function Sheet({ open, onClose, testId, children }: { open: boolean; onClose: () => void; testId: string; children: ReactNode }) {
  return (
    <BottomSheet open={open} onDismiss={onClose} className="cal-sheet-modal">
      <div className="cal-sheet" data-testid={testId}>{children}</div>
    </BottomSheet>
  );
}
