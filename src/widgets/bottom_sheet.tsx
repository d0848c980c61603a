/**
 * The app's bottom sheet: an Ionic sheet modal that slides up over the page, with the grab handle,
 * the dimmed backdrop, drag and back to close, and the theme's sheet colour. Ionic moves it over
 * the whole app, so a sign-out closes it with the other overlays; a field in it takes the focus
 * through `useSheetFocus` once it has presented.
 */
import { IonModal } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import './bottom_sheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Called once the sheet has gone, whichever way it was closed. */
  onDismiss: () => void;
  /**
   * 'auto' (the default) is as tall as what it holds; a number is that share of the screen's
   * height (1 the whole screen). Either way a drag down closes it.
   */
  height?: 'auto' | number;
  /** The sheet's own class on the modal: its radius, its height limits. */
  className?: string;
  /** The modal's accessible name. */
  label?: string;
  /** The grab handle at the top; on unless the sheet draws its own. */
  handle?: boolean;
  /** Asked before any closing but the app's own (a sheet with unsaved typing asks first). */
  canDismiss?: () => Promise<boolean>;
  onWillPresent?: () => void;
  modalRef?: Ref<HTMLIonModalElement>;
  children?: ReactNode;
}

export function BottomSheet({ open, onDismiss, height = 'auto', className, label, handle = true, canDismiss, onWillPresent, modalRef, children }: BottomSheetProps) {
  const auto = height === 'auto';
  const stop = auto ? 1 : height;
  const classes = ['bottom-sheet', auto ? 'bottom-sheet--auto' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <IonModal
      ref={modalRef}
      isOpen={open}
      className={classes}
      breakpoints={[0, stop]}
      initialBreakpoint={stop}
      handle={handle}
      // Left unset unless given: an unset check lets every closing through.
      {...(canDismiss ? { canDismiss } : {})}
      onWillPresent={onWillPresent}
      onDidDismiss={onDismiss}
      aria-label={label}
    >
      {children}
    </IonModal>
  );
}
