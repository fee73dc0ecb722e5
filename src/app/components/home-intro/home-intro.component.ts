import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { LocalStoreService } from '../../services/local-store.service';

export const HOME_INTRO_DISMISSED = 'HOME_INTRO_DISMISSED';

/** The first start's explanation of where the code is and what the verdicts mean, until dismissed. */
@Component({
  selector: 'home-intro',
  imports: [IonButton],
  templateUrl: './home-intro.component.html',
  styleUrl: './home-intro.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeIntroComponent {
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(LoggerService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly shown = signal(false);

  constructor() {
    // An unreadable storage shows the card again: better than hiding it for good.
    this.store.read(HOME_INTRO_DISMISSED).then(
      (dismissed) => this.shown.set(dismissed !== true),
      () => this.shown.set(true),
    );
  }

  /** For good: the card does not come back after a restart. */
  dismiss(): void {
    this.shown.set(false);
    // The focus goes on to the screen's first option rather than to nothing.
    this.host.closest('ion-content')?.querySelector<HTMLElement>('button.option')?.focus();
    this.store
      .write(HOME_INTRO_DISMISSED, true)
      .catch((error) => this.logger.error('HomeIntroComponent', messageOf(error)));
  }
}
