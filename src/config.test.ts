// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { apiBase, serviceOrigin, setRunsNative, setServiceOriginForTests } from './config';

// Both settings are module variables that outlive a test, so a native flag or an override left
// behind would decide the next case.
afterEach(() => {
  setRunsNative(false);
  setServiceOriginForTests(null);
});

describe('where the server is', () => {
  it('a browser build without the setting talks to the origin it was loaded from', () => {
    expect(serviceOrigin()).toBe(location.origin);
    expect(apiBase()).toBe(location.origin + '/api/v1');
  });

  it('the Android app without the setting refuses: its own origin is no server', () => {
    setRunsNative(true);
    expect(() => serviceOrigin()).toThrow('VITE_SERVICE_ORIGIN');
  });

  it('an origin set by a test wins, without its trailing slashes', () => {
    // With the native flag on, the page's own origin is ruled out, so the address below can only
    // come from the override.
    setRunsNative(true);
    setServiceOriginForTests('http://127.0.0.1:9000//');
    expect(serviceOrigin()).toBe('http://127.0.0.1:9000');
  });
});
