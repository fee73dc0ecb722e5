import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** One loading indicator as the fake made it. */
export interface FakeIndicator {
  message?: string;
  presented: boolean;
  dismissed: boolean;
}

/** The loading controller: records every indicator and whether it was shown and closed. */
export class FakeLoading {
  readonly indicators: FakeIndicator[] = [];

  /** Indicators shown and not closed. */
  get open(): FakeIndicator[] {
    return this.indicators.filter((indicator) => indicator.presented && !indicator.dismissed);
  }

  readonly controller = {
    create: async (options: { message?: string } = {}) => {
      const indicator: FakeIndicator = { ...options, presented: false, dismissed: false };
      this.indicators.push(indicator);
      return {
        present: async () => void (indicator.presented = true),
        dismiss: async () => {
          indicator.dismissed = true;
          return true;
        },
      };
    },
  };

  provider(): Provider {
    return { provide: LoadingController, useValue: this.controller };
  }
}
