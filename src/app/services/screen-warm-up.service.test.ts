/*
 * Draws small test screens through ScreenWarmUpService and checks what reached the document and
 * when it left. The screens report their life cycle into the shared `seen` array, while the tests
 * look up the `.app-warm-up` host directly. Requires a DOM with animation frames, since the
 * drawing ends after two of them.
 */
import { AfterViewChecked, Component, OnDestroy, OnInit, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ScreenWarmUpService } from './screen-warm-up.service';

/**
 * Shared by the tests and their screens: the first test relies on it being empty at the start, the
 * second empties it itself.
 */
const seen: string[] = [];

@Component({ selector: 'app-warmed', template: '<h1 class="warmed">Drawn</h1>' })
class WarmedPage implements OnInit, OnDestroy {
  ngOnInit(): void {
    // Reads the host from the document during init, which works just because the host is appended
    // and marked before the screen is created.
    seen.push(
      `drawn, hidden: ${document.querySelector('.app-warm-up')?.getAttribute('aria-hidden')}`,
    );
  }
  ngOnDestroy(): void {
    seen.push('dropped');
  }
}

@Component({
  selector: 'app-warmed-later',
  template: '<h1>First</h1>@if (later()) {<p class="later">Later</p>}',
})
class LaterPage implements AfterViewChecked {
  readonly later = signal(false);
  constructor() {
    // Requested in the constructor, ahead of the service's own frame request, so the signal is set
    // before the service's second change detection.
    requestAnimationFrame(() => setTimeout(() => this.later.set(true)));
  }
  ngAfterViewChecked(): void {
    if (document.querySelector('.app-warm-up .later')) seen.push('later part drawn');
  }
}

@Component({ selector: 'app-warmed-with', template: '<p class="given">{{ text() }}</p>' })
class GivenPage {
  readonly text = input('');
}

describe('ScreenWarmUpService', () => {
  it('draws the screen once, hidden and inert, then drops it and its host', async () => {
    // Not awaited yet: the first render happens before `draw` returns its promise, and afterwards
    // the host is gone.
    const drawing = TestBed.inject(ScreenWarmUpService).draw(WarmedPage);
    const host = document.querySelector<HTMLElement>('.app-warm-up')!;
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    expect(host.querySelector('.warmed')?.textContent).toBe('Drawn');
    await drawing;
    expect(seen).toEqual(['drawn, hidden: true', 'dropped']);
    expect(document.querySelector('.app-warm-up')).toBeNull();
  });

  it('draws what the screen draws a frame after its first render before dropping it', async () => {
    seen.length = 0;
    await TestBed.inject(ScreenWarmUpService).draw(LaterPage);
    expect(seen).toEqual(['later part drawn']);
    expect(document.querySelector('.app-warm-up')).toBeNull();
  });

  it('draws the screen with the inputs given', async () => {
    const drawing = TestBed.inject(ScreenWarmUpService).draw(GivenPage, { text: 'given' });
    expect(document.querySelector('.app-warm-up .given')?.textContent).toBe('given');
    await drawing;
  });
});
