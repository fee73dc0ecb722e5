import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { codeGroups } from '../../common/package-qr/code-groups';
import { PackageQrService } from '../../common/package-qr/package-qr.service';
import { shownValue as text } from '../../common/shown-text';
import { APP_CONFIG } from '../../config/config';
import { CodeEntryService } from '../../services/code-entry.service';
import { RootNavService } from '../../services/root-nav.service';

/**
 * What the verdict screen says of a code the service does not know: the explanation, a web
 * search for the code and, for a typed code, the code as typed with a way to type it again.
 */
@Component({
  selector: '[unknown-product]',
  templateUrl: './unknown-product.component.html',
  styleUrl: './unknown-product.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnknownProductComponent {
  /** The code that was checked. */
  readonly code = input<string | null | undefined>(undefined);
  /** The code as the consumer typed it, when the check came from the typed-code dialog. */
  readonly typed = input<string | null | undefined>(undefined);

  private readonly config = inject(APP_CONFIG);
  private readonly qr = inject(PackageQrService);
  private readonly rootNav = inject(RootNavService);
  private readonly codeEntry = inject(CodeEntryService);
  private retyping = false;

  readonly searchLink = computed(() => {
    const base = this.config.productSearchUrl;
    if (typeof base !== 'string' || !base) return null;
    return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(text(this.code()))}`;
  });
  /** The typed code in groups of four, to compare with the pack; empty for a scanned code. */
  readonly typedGroups = computed(() => codeGroups(this.qr.pureCode(text(this.typed()))));

  /** Back to Home, with the typed-code dialog open and holding the code as it was typed. */
  async typeAgain(): Promise<void> {
    if (this.retyping) return;
    this.retyping = true;
    const code = text(this.typed());
    try {
      await this.rootNav.pop();
    } finally {
      this.retyping = false;
    }
    this.codeEntry.typeAgain(code);
  }
}
