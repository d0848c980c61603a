let _override: string | null = null;
let _native = false;

/** Start-up says whether the app runs inside the Android app, whose own origin is no server. */
export function setRunsNative(native: boolean): void {
  _native = native;
}

/**
 * The company server's origin (scheme, host, port). A build setting; a browser build
 * served by the server itself may leave it empty and then talks to its own origin.
 */
export function serviceOrigin(): string {
  if (_override) return _override;
  const configured = (import.meta.env.VITE_SERVICE_ORIGIN as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (!_native && typeof location !== 'undefined') return location.origin;
  throw new Error('VITE_SERVICE_ORIGIN is not set');
}

export function apiBase(): string {
  return serviceOrigin() + '/api/v1';
}

/** Tests point the app at their own server. */
export function setServiceOriginForTests(origin: string | null): void {
  _override = origin ? origin.replace(/\/+$/, '') : null;
}

/** The legal name of the company that operates the service, with its legal form (a build setting). */
export function operatorLegalName(): string {
  return (import.meta.env.VITE_OPERATOR_LEGAL_NAME as string | undefined)?.trim() || 'ООО «Острел»';
}
