/**
 * A page that draws no frame (hidden, in the background) goes on after this long: the work
 * waiting for a frame is then not held up until the page shows again.
 */
export const NO_FRAME_MS = 100;

/**
 * Completes in a task after the next frame has been drawn (and the tasks queued in it), or
 * after `NO_FRAME_MS` when no frame comes.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, NO_FRAME_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
