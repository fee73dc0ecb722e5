import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** The overlays whose controls act on what is beneath them. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover';

interface OverlayElement extends HTMLElement {
  /** false before it shows and from the start of its closing. */
  presented?: boolean;
}

/**
 * Once a dialog or modal has started closing, its buttons do nothing: a tap or key that reaches
 * one during the closing animation would act for a screen that is going away. The framework
 * stops pointer events on the closing overlay itself, but not a key, nor a tap on a control
 * that takes pointer events of its own.
 */
@Injectable({ providedIn: 'root' })
export class ClosingOverlaysService {
  private readonly document = inject(DOCUMENT);
  private readonly listening = new AbortController();
  private started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listening.abort());
  }

  /** Called once, by the root component. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Capture at the document: before any handler of the overlay's own controls.
    this.document.addEventListener('click', (event) => this.stopIfClosing(event), {
      capture: true,
      signal: this.listening.signal,
    });
  }

  private stopIfClosing(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const overlay = target.closest<OverlayElement>(OVERLAYS);
    if (!overlay || !isClosing(overlay)) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}

/** Shown, and no longer presented: its closing has begun. */
function isClosing(overlay: OverlayElement): boolean {
  return overlay.presented === false && !overlay.classList.contains('overlay-hidden');
}
