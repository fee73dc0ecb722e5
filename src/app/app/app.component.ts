import { Component, effect, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs.page';
import { RootNavService } from '../services/root-nav.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav id="main-nav" [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = TabsPage;
  private readonly rootNav = inject(RootNavService);
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    effect(() => this.rootNav.attach(this.nav()));
  }
}
