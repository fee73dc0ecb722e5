import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { remToPx } from '../../common/rem';
import { RootNavService } from '../../services/root-nav.service';
import { SearchHistoryItem, SearchHistoryService } from '../../services/search-history.service';

/** Height of a result row, in rem (see the stylesheet). */
export const SEARCH_ROW_REM = 3;

/** The products of earlier checks, filtered by the start of their name; a tap picks one. */
@Component({
  selector: 'page-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements OnInit, OnDestroy {
  /** Called once, with the chosen item or none, as the screen closes. */
  readonly done = input<((item?: SearchHistoryItem) => void) | undefined>(undefined);

  private readonly searchHistory = inject(SearchHistoryService);
  private readonly rootNav = inject(RootNavService);
  private readonly logger = inject(LoggerService);
  private readonly searchbar = viewChild(IonSearchbar);

  readonly items = signal<SearchHistoryItem[]>([]);
  readonly filter = signal('');
  /** The items whose name begins with the filter, exactly as typed. */
  readonly filteredItems = computed(() => {
    const filter = this.filter();
    return this.items().filter((item) => String(item.name).startsWith(filter));
  });
  readonly rowHeight = signal(remToPx(SEARCH_ROW_REM));
  readonly trackItem = (_index: number, item: SearchHistoryItem) => item.id;

  private closed = false;

  async ngOnInit(): Promise<void> {
    try {
      this.items.set(await this.searchHistory.list());
    } catch (error) {
      this.logger.error('SearchPage: the searched products could not be read', messageOf(error));
    }
  }

  ionViewDidEnter(): void {
    void this.searchbar()?.setFocus();
  }

  ngOnDestroy(): void {
    // Closed some other way than Cancel or a row: no result.
    if (!this.closed) this.done()?.(undefined);
  }

  onFilter(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.filter.set(value ?? '');
  }

  cancel(): Promise<void> {
    return this.close(undefined);
  }

  open(item: SearchHistoryItem): Promise<void> {
    return this.close(item);
  }

  private async close(item: SearchHistoryItem | undefined): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.rootNav.pop();
    } catch (error) {
      this.logger.error('SearchPage: the screen could not be closed', messageOf(error));
    }
    this.done()?.(item);
  }
}
