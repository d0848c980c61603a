/**
 * Client message ids: "m", microseconds since the Unix epoch, "_" and a counter of the maker.
 * The server recognises a repeated send by them, so one maker never hands out the same id twice.
 */
export class ClientIdMaker {
  private _counter = 0;
  private _lastMicros = 0;

  /**
   * The device clock in microseconds. It has millisecond steps and may be set back, so a
   * reading that would not be above the previous one takes the next microsecond instead.
   */
  micros(): number {
    const t = Date.now() * 1000;
    this._lastMicros = t > this._lastMicros ? t : this._lastMicros + 1;
    return this._lastMicros;
  }

  /** The next id; the first one carries the counter 1. */
  next(): string {
    this._counter++;
    return `m${this.micros()}_${this._counter}`;
  }
}
