/*
 * Checks which key presses inside a form make the directive submit it. Each row sends one keydown
 * to one element of the host's form, then compares the count of submits and whether the event's
 * default was prevented.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { SubmitOnEnterDirective } from './submit-on-enter.directive';

/**
 * The submit button is disabled, so the input's row also shows that Enter submits regardless of
 * it.
 */
@Component({
  imports: [ReactiveFormsModule, SubmitOnEnterDirective],
  template: `<form [formGroup]="form" (ngSubmit)="submits = submits + 1" submit-on-enter>
    <input formControlName="name" />
    <textarea></textarea>
    <button type="submit" disabled>Save</button>
  </form>`,
})
class HostComponent {
  readonly form = new FormGroup({ name: new FormControl('') });
  submits = 0;
}

describe('SubmitOnEnterDirective', () => {
  it.each([
    ['input', 'Enter', 1],
    ['input', 'a', 0],
    ['textarea', 'Enter', 0],
    ['button', 'Enter', 0],
  ])('%s, key %s: submits %i time(s)', async (tag, key, submits) => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const target = (fixture.nativeElement as HTMLElement).querySelector(tag) as HTMLElement;
    // The event must bubble to get from the field to the form, and be cancelable for
    // `defaultPrevented` to turn true. A scripted key press triggers no submission by the browser
    // itself.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(fixture.componentInstance.submits).toBe(submits);
    expect(event.defaultPrevented).toBe(submits > 0);
  });
});
