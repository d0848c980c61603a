/**
 * A generation counter for requests that may overlap: take a ticket before asking,
 * apply the answer only while the ticket is still current.
 */
export class Latest {
  private _gen = 0;
  next(): number {
    return ++this._gen;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this._gen;
  }
  /** Makes every outstanding ticket stale (e.g. on unmount). */
  cancel(): void {
    this._gen++;
  }
}
