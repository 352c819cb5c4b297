/**
 * The tile actions under way: from a tap's write until its tile shows the result. The day list draws
 * the rest of a long list only while none is, so a tap right after start is not queued behind the
 * tiles further down.
 */
let underWay = 0;
const waiting: (() => void)[] = [];

/** A write that never ends holds the list back no longer than this. */
const TILE_ACTION_HOLD_MAX_MS = 1000;

/** Marks a tile action as started; the returned function ends it (a second call does nothing). */
export function startTileAction(): () => void {
  underWay += 1;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    underWay -= 1;
    if (underWay === 0) for (const run of waiting.splice(0)) run();
  };
  const timer = setTimeout(end, TILE_ACTION_HOLD_MAX_MS);
  return end;
}

/** Runs `action` once no tile action is under way, at once when none is; the returned function cancels it. */
export function afterTileActions(action: () => void): () => void {
  if (underWay === 0) {
    action();
    return () => {};
  }
  const run = () => action();
  waiting.push(run);
  return () => {
    const at = waiting.indexOf(run);
    if (at >= 0) waiting.splice(at, 1);
  };
}
