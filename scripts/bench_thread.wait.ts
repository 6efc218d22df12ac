// Waiting helpers shared by the thread bench pages (they run in the browser).

/** Resolves once the next frame has been painted. */
export function afterPaint(): Promise<void> {
  void document.body.offsetHeight;
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once `count()` reaches `floors` or `done()` holds; rejects after 30 s of neither. */
export function untilFloors(count: () => number, floors: number, done: () => boolean): Promise<void> {
  const deadline = performance.now() + 30_000;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (count() >= floors || done()) resolve();
      else if (performance.now() > deadline) reject(new Error(`stuck at ${count()} floors, waiting for ${floors}`));
      else requestAnimationFrame(check);
    };
    check();
  });
}
