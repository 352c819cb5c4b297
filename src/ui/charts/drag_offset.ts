/**
 * A horizontal drag that scrolls a chart back in time by steps of `stepPx`: dragging to the right
 * goes back, never past the newest position (offset 0), and with no limit backwards.
 */
export class DragOffset {
  private _accumulatedPx = 0;
  private _currentPx = 0;
  private _startX = 0;
  private _offset = 0;

  constructor(private _stepPx: number) {}

  /** The step follows the chart's size; the offset reached so far stays. */
  set stepPx(stepPx: number) {
    if (stepPx > 0 && Number.isFinite(stepPx)) this._stepPx = stepPx;
  }

  /** In steps; whole steps move whole columns, the fraction slides where the chart allows it. */
  get offset(): number {
    return this._offset;
  }

  start(x: number): void {
    this._currentPx = 0;
    this._startX = x;
  }

  update(x: number): number {
    if (!Number.isFinite(x)) return this._offset;
    this._currentPx = x - this._startX;
    this._offset = Math.max(0, (this._accumulatedPx + this._currentPx) / this._stepPx);
    return this._offset;
  }

  /** Moves by whole steps, as the arrow keys do: positive goes back in time; never past the newest. */
  shift(steps: number): number {
    if (!Number.isFinite(steps)) return this._offset;
    this._offset = Math.max(0, Math.round(this._offset) + Math.trunc(steps));
    this._accumulatedPx = this._offset * this._stepPx;
    this._currentPx = 0;
    return this._offset;
  }

  end(): void {
    // Back at the newest position, a drag to the left must not be stored up against the next one.
    this._accumulatedPx = this._offset !== 0 ? this._accumulatedPx + this._currentPx : 0;
    this._currentPx = 0;
  }
}
