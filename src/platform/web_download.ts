/** How long an object URL outlives its click: revoking at once can cancel the download. */
const REVOKE_MS = 60_000;

/** Hands bytes to the browser as a download under `name` (the web build's stand-in for galleries and viewers). */
export function offerDownload(bytes: Uint8Array, name: string, type: string): void {
  const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_MS);
  }
}
