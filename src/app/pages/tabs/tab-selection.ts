import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, filter, map } from 'rxjs';

export type TabName = 'home' | 'alerts' | 'products' | 'profile';

/**
 * The tab frame's selection event, one per frame (`TabsPage` provides it to its tab roots).
 * A tab root subscribing to its tab hears the selection that created it, then every later one.
 */
@Injectable()
export class TabSelection {
  private readonly selections = new BehaviorSubject<{ tab: string } | null>(null);

  /** The tab selected last, or null before the first selection. */
  get current(): string | null {
    return this.selections.value?.tab ?? null;
  }

  /** Each selection of `tab`, the current one included when `tab` is selected now. */
  selected(tab: TabName): Observable<void> {
    return this.selections.pipe(
      filter((selection) => selection?.tab === tab),
      map(() => undefined),
    );
  }

  /** Called by the tab frame for every selection, reselection included. */
  select(tab: string): void {
    this.selections.next({ tab });
  }
}
