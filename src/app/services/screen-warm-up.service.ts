import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';

/**
 * Draws a screen once, off the page and hidden from everyone, then drops it: the screen's first
 * render (its template, its screen framework pieces, their styles) is then paid before a consumer
 * waits for it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWarmUpService {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);

  /**
   * Completes after the frames in which the screen was drawn (with `inputs`, by input name), once
   * it is gone again.
   */
  draw(screen: Type<unknown>, inputs: Record<string, unknown> = {}): Promise<void> {
    const host = document.createElement('div');
    host.className = 'app-warm-up';
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    Object.assign(host.style, {
      position: 'fixed',
      top: '0',
      left: '-200vw',
      width: '100vw',
      height: '100vh',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    document.body.append(host);
    const ref = createComponent(screen, {
      environmentInjector: this.environmentInjector,
      hostElement: host,
    });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    // What the screen draws a frame after its first render is drawn too, then it is dropped.
    return nextFrame()
      .then(() => ref.changeDetectorRef.detectChanges())
      .then(nextFrame)
      .finally(() => {
        ref.destroy();
        host.remove();
      });
  }
}

/** Completes after the next frame and the tasks queued in it. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
