import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-tabs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tabs.page.html',
})
export class TabsPage {}
