/*
 * Builds an Ionic header from three signal inputs that flow straight into the template. The search
 * flag decides whether the button block exists at all, and projected content lands beside the
 * toolbar inside the same `ion-header`. The component holds no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalSearchComponent } from '../local-search/local-search.component';

/**
 * Has no leading slash, so the browser resolves it against the document's base address.
 */
export const APP_ICON = 'assets/images/consumer_icon.png';

/**
 * The header of a tab's root screen: the app icon, the title and, unless `search` is false, the
 * search button. Further
 * toolbars given as content follow the first one inside the header.
 */
@Component({
  selector: 'tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonIcon, LocalSearchComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <img class="app-icon" [src]="appIcon" alt="" height="32" width="32" />
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        @if (search()) {
          <ion-buttons slot="end">
            <ion-button local-search [attr.aria-label]="searchLabel()">
              <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    // The header stays the page's own flex item, as if written in the page.
    :host {
      display: contents;
    }
    // A decorative icon: with large text it stays small and leaves the room to the title.
    .app-icon {
      display: block;
      height: 32px;
      width: auto;
      margin: 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabHeaderComponent {
  /**
   * Required: a template that uses the header without a heading does not compile.
   */
  readonly heading = input.required<string>();
  /**
   * There is no boolean transform, so switch it off with `[search]="false"`; a plain attribute
   * would pass text.
   */
  readonly search = input(true);
  /**
   * The button's only accessible name, because its icon is hidden from assistive technology.
   */
  readonly searchLabel = input('Search products');

  /**
   * Templates reach class members but not module constants, hence this field.
   */
  readonly appIcon = APP_ICON;
}
