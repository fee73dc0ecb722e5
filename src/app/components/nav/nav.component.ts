import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from './angular-delegate';

// Before the first host element is created, so that it is made as the stack element.
defineCustomElement();

/**
 * The framework's navigation stack `ion-nav`, whose screens are created as Angular components.
 * In place of the framework's own wrapper, whose entry brings the forms package along.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavComponent {
  /** The stack itself: push, pop, set root. */
  readonly element: HTMLIonNavElement = inject(ElementRef).nativeElement;

  constructor() {
    // Each screen is attached as a view of its own: no check needs to pass through the stack.
    inject(ChangeDetectorRef).detach();
    this.element.delegate = inject(AngularDelegate).create(
      inject(EnvironmentInjector),
      inject(Injector),
    );
  }

  /** The screen the stack starts with. A setter: this view is detached, so no effect would run. */
  @Input() set root(root: HTMLIonNavElement['root']) {
    this.element.root = root;
  }
}
