/*
 * Runs the real stack element with Angular screens to check that the delegate creates them and
 * passes on their inputs. The host binds the root screen, and a push then adds a second one.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideIonic } from '../../app/ionic.providers';
import { NavComponent } from './nav.component';

@Component({ selector: 'test-screen', template: '<p>{{ text() }}</p>' })
class ScreenComponent {
  readonly text = input('');
}

@Component({
  selector: 'test-host',
  imports: [NavComponent],
  template: '<ion-nav [root]="root"></ion-nav>',
})
class HostComponent {
  readonly root = ScreenComponent;
}

describe('NavComponent', () => {
  it('shows its root and pushed screens as Angular components with their inputs', async () => {
    // With this setting the delegate passes params through setInput, which signal inputs such as
    // text need.
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const nav: HTMLIonNavElement = fixture.nativeElement.querySelector('ion-nav');
    // The stack builds its screens asynchronously, so the test polls.
    await expect.poll(() => nav.querySelector('test-screen')).not.toBeNull();

    await nav.push(ScreenComponent, { text: 'pushed' }, { animated: false });
    await expect.poll(() => nav.textContent).toContain('pushed');
    // The covered root screen stays in the DOM, hence two.
    expect(nav.querySelectorAll('test-screen')).toHaveLength(2);
  });
});
