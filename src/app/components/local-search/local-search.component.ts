import { Directive, inject } from '@angular/core';
import { SearchPage } from '../../pages/search/search.page';
import { RootNavService } from '../../services/root-nav.service';

/** `local-search` on a tappable element: a tap opens the product search over the tab frame. */
@Directive({
  selector: '[local-search]',
  host: { '(click)': 'openSearch()' },
})
export class LocalSearchComponent {
  private readonly rootNav = inject(RootNavService);

  openSearch(): Promise<void> {
    return this.rootNav.push(SearchPage);
  }
}
