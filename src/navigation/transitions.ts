import { createAnimation, iosTransitionAnimation, type Animation } from '@ionic/react';

/** The call screen's IonPage carries this class; its page fades instead of sliding. */
export const CALL_PAGE_CLASS = 'page-call';

const FADE_IN_MS = 250;
const FADE_OUT_MS = 300;
/** The horizontal slide, at about Material's page duration (the library's own is 540 ms). */
const SLIDE_MS = 300;

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
  [k: string]: unknown;
}

const isCall = (el?: HTMLElement | null) => !!el?.classList.contains(CALL_PAGE_CLASS);

/**
 * The outlet's transition: the call page fades (in 250 ms, out 300 ms); every other page
 * slides horizontally (the theme's Android transition) over 300 ms.
 */
export function pageTransition(baseEl: HTMLElement, opts: TransitionOpts): Animation {
  const { enteringEl, leavingEl } = opts;
  if (!isCall(enteringEl) && !isCall(leavingEl)) {
    const slide = { ...opts, duration: (opts.duration as number | undefined) || SLIDE_MS };
    return iosTransitionAnimation(baseEl, slide as unknown as Parameters<typeof iosTransitionAnimation>[1]);
  }
  const back = opts.direction === 'back';
  const root = createAnimation().duration(back ? FADE_OUT_MS : FADE_IN_MS).easing('linear');
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (back && leavingEl) {
    root.addAnimation(entering);
    root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  } else {
    root.addAnimation(entering.fromTo('opacity', '0', '1'));
  }
  return root;
}
