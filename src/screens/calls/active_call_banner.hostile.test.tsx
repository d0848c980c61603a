/*
 * Renders the call bar with each hostile name in the two states that put text after it, and checks
 * that activeContentFaults finds nothing in the bar and that the name stays isolated. Dialling is
 * left out: its line ends with the name.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { HOSTILE_NAMES } from '../../lib/testing/hostile_corpus';
import { activeContentFaults, shownIsolated } from '../../lib/testing/hostile_dom';
import { appRouter } from '../../navigation/app_router';
import type { CallState } from '../../services/calls/call_service';
import { ActiveCallBanner } from './active_call_banner';

class FakeCall extends Listenable {
  constructor(
    public state: CallState,
    public peerName: string,
    public connectedAt: Date | null,
  ) {
    super();
  }
}

beforeEach(() => {
  // The bar is hidden on the call screen's path, so another path has to be in place.
  vi.spyOn(appRouter, 'pathname', 'get').mockReturnValue('/chat');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the call bar with a hostile name', () => {
  it.each(HOSTILE_NAMES.flatMap((n) => (['active', 'connecting'] as const).map((s) => [`${n.label}, ${s}`, n.text, s] as const)))(
    '%s: the name isolated from the time or state after it',
    (_label, name, state) => {
      // Signed in and with a call state that shows the bar; without either there would be no
      // element to inspect.
      const services = { calls: new FakeCall(state, name, new Date()), auth: Object.assign(new Listenable(), { isLoggedIn: true }) } as unknown as Services;
      render(
        <ServicesProvider services={services}>
          <ActiveCallBanner>{null}</ActiveCallBanner>
        </ServicesProvider>,
      );
      const bar = screen.getByTestId('calls.banner');
      expect(activeContentFaults(bar)).toEqual([]);
      expect(shownIsolated(bar, name)).toBe(true);
    },
  );
});
