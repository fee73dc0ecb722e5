import { ApplicationInitStatus, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it } from 'vitest';
import { ConfigToken as DelegateConfig } from '../components/nav/angular-delegate';
import { provideIonic } from './ionic.providers';

@Component({ selector: 'page-probe', template: `<p class="probe">{{ name() }}</p>` })
class ProbePage {
  readonly name = input('');
}

describe('provideIonic', () => {
  it('starts the framework and hands modal properties to signal inputs', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true }),
        ModalController,
        // Unit tests load the package apart from the delegate's own modules, which a build
        // holds once: the package's modal controller gets the package's delegate, with the
        // settings given above.
        AngularDelegate,
        { provide: ConfigToken, useExisting: DelegateConfig },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');

    const sheet = await TestBed.inject(ModalController).create({
      component: ProbePage,
      componentProps: { name: 'Aspirin 500' },
      animated: false,
    });
    await sheet.present();
    expect(sheet.querySelector('.probe')?.textContent).toBe('Aspirin 500');
    await sheet.dismiss();
  });
});
