/**
 * Resolves once the fonts are loaded, every animation and transition that ends by itself has ended
 * (a spinner's endless one never will), and a frame is drawn. Self-contained, so that a browser
 * scenario can hand it to the page as it is.
 */
export async function pageSettled(): Promise<void> {
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const ending = () =>
    document.getAnimations().filter((animation) => {
      if (animation.playState !== 'running' && !animation.pending) return false;
      return Number.isFinite(animation.effect?.getComputedTiming().iterations ?? 1);
    });
  await document.fonts.ready;
  await nextFrame();
  // Finishing animations may start the next ones (a sheet's backdrop, then its content).
  for (let running = ending(); running.length > 0; running = ending()) {
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    await nextFrame();
  }
}
