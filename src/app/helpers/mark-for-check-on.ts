import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';

/**
 * Marks the calling component for check on every event of `form` (answers of asynchronous rules
 * arrive outside any event of the screen), after running `onEvent`. In an injection context.
 */
export function markForCheckOn(form: AbstractControl, onEvent?: () => void): void {
  const changes = inject(ChangeDetectorRef);
  form.events.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
    onEvent?.();
    changes.markForCheck();
  });
}
