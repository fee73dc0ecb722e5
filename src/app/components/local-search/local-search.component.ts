import { Directive, Injector, ProviderToken, inject } from '@angular/core';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { ProductRecord } from '../../common/records';
import { ApiService } from '../../services/api.service';
import { AuthService } from '../../services/auth.service';
import { LoadingIndicator } from '../../services/loading-indicator';
import { RootNavService } from '../../services/root-nav.service';
import type { SearchHistoryItem } from '../../services/search-history.service';
import { ToastsProvider } from '../../services/toasts.provider';
import { SEARCH_SCREENS } from './local-search.tokens';

/** `local-search` on a tappable element: a tap opens the product search over the tab frame. */
@Directive({
  selector: '[local-search]',
  host: { '(click)': 'openSearch()' },
})
export class LocalSearchComponent {
  // Services are resolved at the first tap: the screens that carry the button need none to show.
  private readonly injector = inject(Injector);
  private readonly get = <T>(token: ProviderToken<T>): T => this.injector.get(token);

  private searching = false;

  /** Opens the search and, when it closes with a product, shows that product. */
  async openSearch(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    try {
      const item = await this.search();
      if (typeof item?.id === 'string' && item.id) await this.loadProduct(item.id);
    } finally {
      this.searching = false;
    }
  }

  /**
   * Loads the product from the service and shows it; a failure is a connection failure, whose
   * notice offers to try again.
   */
  async loadProduct(id: string): Promise<void> {
    const logger = this.get(LoggerService);
    let product: ProductRecord;
    try {
      const wallet = () => this.get(AuthService).signingWallet();
      product = await this.get(LoadingIndicator).during(async () =>
        this.get(ApiService).getProduct(id, await wallet()),
      );
    } catch (error) {
      logger.error(messageOf(error));
      void this.get(ToastsProvider)
        .presentConnectionFailed(undefined, () => void this.loadProduct(id))
        .catch(() => undefined);
      return;
    }
    try {
      await this.get(RootNavService).push(await this.get(SEARCH_SCREENS).result(), { product });
    } catch (error) {
      logger.error('The product screen could not be opened', messageOf(error));
    }
  }

  /** The item that the search screen closed with, or none. */
  private async search(): Promise<SearchHistoryItem | undefined> {
    try {
      const screen = await this.get(SEARCH_SCREENS).search();
      return await new Promise<SearchHistoryItem | undefined>((resolve, reject) => {
        this.get(RootNavService).push(screen, { done: resolve }).catch(reject);
      });
    } catch (error) {
      this.get(LoggerService).error('The search could not be opened', messageOf(error));
      return undefined;
    }
  }
}
