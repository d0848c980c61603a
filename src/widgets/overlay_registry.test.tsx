import { act, useEffect } from 'react';
import { openOverlay } from './message_context_menu';
import { closeAllOverlays } from './overlay_registry';

describe('closing every overlay at once', () => {
  it('removes our own hosts and dismisses Ionic\u2019s overlays; an overlay closed already is left alone', async () => {
    const unmounted: string[] = [];
    function Probe({ name }: { name: string }) {
      useEffectOnUnmount(() => unmounted.push(name));
      return <div data-testid={name} />;
    }
    await act(async () => {
      openOverlay('a-host', () => <Probe name="a" />);
      openOverlay('b-host', (gone) => {
        queueMicrotask(gone);
        return <Probe name="b" />;
      });
    });
    // b closed itself; its host goes on the next turn.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const modal = document.createElement('ion-modal') as HTMLElement & { dismiss?: () => Promise<boolean> };
    // Must return a promise: closeAllOverlays chains catch onto the result of dismiss.
    modal.dismiss = vi.fn(async () => true);
    document.body.appendChild(modal);

    act(() => closeAllOverlays());
    expect(document.querySelector('.a-host')).toBeNull();
    expect(document.querySelector('.b-host')).toBeNull();
    expect(unmounted.sort()).toEqual(['a', 'b']);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    modal.remove();
  });
});

/**
 * Returns f as the effect's cleanup; with empty dependencies it runs at unmount, not between
 * renders.
 */
function useEffectOnUnmount(f: () => void) {
  useEffect(() => f, []); // eslint-disable-line react-hooks/exhaustive-deps
}
