/** After a lift, the click of a tap follows within this time, on whatever is under the finger by then. */
export const LIFT_CLICK_MS = 600;

/**
 * Called when a long press fires while the finger is still down: the finger lifts over what the
 * press opened (a sheet, its backdrop, a popup), and a browser that took the hold for a slow tap
 * sends a tap there. The lift's touchend is cancelled, so that tap never comes (not even its
 * mousedown, which would take the focus from the sheet's field); where it cannot be cancelled (a
 * mouse), a click that still comes is swallowed; a cancelled pointer sends none.
 */
export function swallowLiftClick(onSwallowed?: () => void): void {
  let lifted: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onUp = () => {
    lifted = performance.now();
    timer = setTimeout(done, LIFT_CLICK_MS);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!e.cancelable) return;
    e.preventDefault();
    // No click comes of a cancelled touchend: the next one is the user's own tap, quick as it may be.
    done();
  };
  const onClick = (e: MouseEvent) => {
    if (lifted === null || performance.now() - lifted < LIFT_CLICK_MS) {
      e.preventDefault();
      e.stopPropagation();
      onSwallowed?.();
    }
    done();
  };
  function done() {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', done, true);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('touchend', onTouchEnd, true);
  }
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', done, true);
  window.addEventListener('click', onClick, true);
  window.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
}
