import { Component, OnDestroy, OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ScreenWarmUpService } from './screen-warm-up.service';

const seen: string[] = [];

@Component({ selector: 'app-warmed', template: '<h1 class="warmed">Drawn</h1>' })
class WarmedPage implements OnInit, OnDestroy {
  ngOnInit(): void {
    seen.push(
      `drawn, hidden: ${document.querySelector('.app-warm-up')?.getAttribute('aria-hidden')}`,
    );
  }
  ngOnDestroy(): void {
    seen.push('dropped');
  }
}

describe('ScreenWarmUpService', () => {
  it('draws the screen once, hidden and inert, then drops it and its host', async () => {
    const drawing = TestBed.inject(ScreenWarmUpService).draw(WarmedPage);
    const host = document.querySelector<HTMLElement>('.app-warm-up')!;
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    expect(host.querySelector('.warmed')?.textContent).toBe('Drawn');
    await drawing;
    expect(seen).toEqual(['drawn, hidden: true', 'dropped']);
    expect(document.querySelector('.app-warm-up')).toBeNull();
  });
});
