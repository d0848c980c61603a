import { render } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { useController, type Controller } from './use_controller';

class Probe implements Controller {
  static made: Probe[] = [];
  started = 0;
  disposed = 0;
  constructor(readonly key: string) {
    Probe.made.push(this);
  }
  start() {
    this.started++;
  }
  dispose() {
    this.disposed++;
  }
}

const seen: Array<{ key: string; started: number }> = [];

function View({ k, fail = false }: { k: string; fail?: boolean }) {
  const c = useController(() => new Probe(k), [k]);
  seen.push({ key: c.key, started: c.started });
  if (fail) throw new Error('render thrown away');
  return <span>{c.key}</span>;
}

class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

beforeEach(() => {
  Probe.made = [];
  seen.length = 0;
});

describe('useController', () => {
  it('the first render already has the controller; it starts once and is disposed on unmount', () => {
    const r = render(<View k="a" />);
    expect(seen[0].key).toBe('a');
    expect(Probe.made).toHaveLength(1);
    expect(Probe.made[0].started).toBe(1);
    r.unmount();
    expect(Probe.made[0].disposed).toBe(1);
  });

  it('new deps dispose the old controller and start a new one; re-renders keep it', () => {
    const r = render(<View k="a" />);
    r.rerender(<View k="a" />);
    expect(Probe.made).toHaveLength(1);
    r.rerender(<View k="b" />);
    expect(Probe.made.map((p) => [p.key, p.started, p.disposed])).toEqual([['a', 1, 1], ['b', 1, 0]]);
  });

  it('a render that is thrown away starts nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Catch><View k="a" fail /></Catch>);
    expect(Probe.made.length).toBeGreaterThan(0);
    expect(Probe.made.every((p) => p.started === 0 && p.disposed === 0)).toBe(true);
  });

  it('under strict mode exactly one live controller is left running', () => {
    const r = render(<StrictMode><View k="a" /></StrictMode>);
    const live = Probe.made.filter((p) => p.started > p.disposed);
    expect(live).toHaveLength(1);
    expect(r.container.textContent).toBe('a');
    r.unmount();
    expect(Probe.made.every((p) => p.started === p.disposed)).toBe(true);
  });
});
