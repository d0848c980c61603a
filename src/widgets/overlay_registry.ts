/**
 * Every overlay drawn over the whole app (our own hosts and Ionic's modals, sheets, alerts and
 * popovers) belongs to the session that opened it: when the session ends they all close, so
 * nothing of the old session stays over the sign-in form.
 */
const openOverlays = new Set<() => void>();

const IONIC_OVERLAYS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker, ion-loading';

/** Registers an open overlay's way to close at once; the returned function unregisters it. */
export function trackOverlay(close: () => void): () => void {
  openOverlays.add(close);
  return () => void openOverlays.delete(close);
}

/** Closes every overlay open now. */
export function closeAllOverlays(doc: Document = document): void {
  const closes = [...openOverlays];
  openOverlays.clear();
  for (const close of closes) {
    try {
      close();
    } catch (e) {
      console.error('[overlays] closing failed:', e);
    }
  }
  for (const el of doc.querySelectorAll(IONIC_OVERLAYS)) {
    const overlay = el as HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };
    void overlay.dismiss?.(undefined, 'cancel').catch(() => false);
  }
}
