/*
 * Checks the connection indicator by replaying short scripts of request events against a clock the
 * test controls. Each script step becomes one call on the service or a jump of the clock, and the
 * run collects both the state after each call and the states announced to listeners. Comparing the
 * two lists separates what the state is from when a change is announced.
 */
import { connectionStates, ConnectionStatusService, type ConnectionState } from './connection_status';

type Step = 'start' | 'ok' | 'fail' | `wait ${number}`;

/** Runs the steps against a fake clock and records the state after each one. */
function run(steps: Step[]) {
  // The service reads time through the closure, so raising t is all a wait needs. The non-zero
  // start makes the success stamp checked below recognisable.
  let t = 1_000_000;
  const s = new ConnectionStatusService(() => t);
  const notified: ConnectionState[] = [];
  s.addListener(() => notified.push(s.state));
  const states: ConnectionState[] = [];
  for (const step of steps) {
    if (step === 'start') s.markRequestStart();
    else if (step === 'ok') s.markRequestSuccess();
    else if (step === 'fail') s.markRequestFailure();
    else t += Number(step.slice(5));
    // Waits add no entry, so a states list is shorter than its steps by the number of waits.
    if (!step.startsWith('wait')) states.push(s.state);
  }
  return { s, states, notified };
}

describe('ConnectionStatusService', () => {
  it('declares its four states in order and starts connected', () => {
    expect(connectionStates).toEqual(['connected', 'connecting', 'updating', 'offline']);
    const s = new ConnectionStatusService();
    expect([s.state, s.failures, s.lastSuccessAt]).toEqual(['connected', 0, null]);
  });

  // Staleness counts whole seconds and must exceed 8: 8999 ms truncates to 8 and stays connected,
  // 9000 ms gives 9 and shows connecting. The failure limits differ by event: a failure goes
  // offline from the second one on, while a request start still shows connecting after two
  // failures and offline from three.
  it.each<{ name: string; steps: Step[]; states: ConnectionState[] }>([
    { name: 'first request, nothing succeeded yet', steps: ['start', 'ok'], states: ['connecting', 'connected'] },
    { name: 'within 8.9 s of a success', steps: ['ok', 'wait 8999', 'start'], states: ['connected', 'connected'] },
    { name: 'exactly 9 s after a success', steps: ['ok', 'wait 9000', 'start'], states: ['connected', 'connecting'] },
    { name: 'first failure', steps: ['ok', 'start', 'fail'], states: ['connected', 'connected', 'connecting'] },
    { name: 'second failure', steps: ['ok', 'fail', 'fail'], states: ['connected', 'connecting', 'offline'] },
    {
      name: 'two failures, then a request that fails',
      steps: ['ok', 'fail', 'fail', 'start', 'fail'],
      states: ['connected', 'connecting', 'offline', 'connecting', 'offline'],
    },
    {
      name: 'three failures, then a request',
      steps: ['ok', 'fail', 'fail', 'fail', 'start'],
      states: ['connected', 'connecting', 'offline', 'offline', 'offline'],
    },
    {
      name: 'one failure keeps the next fresh request connecting',
      steps: ['ok', 'fail', 'start'],
      states: ['connected', 'connecting', 'connecting'],
    },
    { name: 'any success recovers at once', steps: ['fail', 'fail', 'fail', 'ok'], states: ['connecting', 'offline', 'offline', 'connected'] },
  ])('$name', ({ steps, states }) => {
    expect(run(steps).states).toEqual(states);
  });

  it('notifies only when the state changes', () => {
    // The first start announces connecting, the second failure offline and the first ok connected.
    // The other steps set the state already held, and the last start follows a fresh success with
    // no failures, so it sets nothing.
    const { notified } = run(['start', 'start', 'fail', 'start', 'fail', 'fail', 'start', 'ok', 'ok', 'start']);
    expect(notified).toEqual(['connecting', 'offline', 'connected']);
  });

  it('counts failures since the last success and stamps the success time', () => {
    const { s } = run(['fail', 'fail', 'wait 500', 'ok']);
    expect(s.failures).toBe(0);
    // The clock started at 1,000,000 and the wait added 500 before the success.
    expect(s.lastSuccessAt).toBe(1_000_500);
    s.markRequestFailure();
    expect(s.failures).toBe(1);
  });
});
