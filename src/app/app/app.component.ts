import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs.page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav id="main-nav" [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = TabsPage;
}
