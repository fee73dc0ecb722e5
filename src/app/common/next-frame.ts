/** Completes in a task after the next frame has been drawn (and the tasks queued in it). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
