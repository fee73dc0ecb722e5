import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AttachmentItem } from '../../common/records';
import { PRODUCT_UNKNOWN_IMAGE } from '../../services/attachments.service';

/** Pictures of the strip drawn at a time: the ones near the view, not a long list's all. */
export const STRIP_BATCH = 5;

/**
 * The product's pictures side by side, drawn a few at a time as the strip is scrolled; an
 * unknown product's strip starts with the unknown-product picture. While the pictures are
 * pending, a spinner shows after a moment; a quick list never flashes one.
 */
@Component({
  selector: '[product-image-strip]',
  template: `
    @for (image of drawn(); track $index) {
      <img
        class="image-strip-item"
        [src]="image.src"
        [alt]="image.alt"
        loading="lazy"
        decoding="async"
      />
    }
    @if (pending()) {
      <span class="image-strip-pending" aria-hidden="true"></span>
    }
  `,
  styleUrl: './product-image-strip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(scroll)': 'onScroll()', '[attr.aria-busy]': 'pending() || null' },
})
export class ProductImageStripComponent {
  readonly images = input<AttachmentItem[]>([]);
  readonly unknown = input(false);
  /** The pictures are still being listed: a spinner shows if that lasts. */
  readonly pending = input(false);

  private readonly strip: HTMLElement = inject(ElementRef).nativeElement;
  /** How many of the pictures are drawn; more as the strip nears its end. */
  private readonly count = signal(STRIP_BATCH);

  readonly drawn = computed(() => {
    const links = this.images().map((image) => image.link);
    const all = this.unknown() ? [PRODUCT_UNKNOWN_IMAGE, ...links] : links;
    return all.slice(0, this.count()).map((src, index) => ({
      src,
      alt:
        src === PRODUCT_UNKNOWN_IMAGE
          ? 'No picture of this product'
          : `Picture ${index + 1} of ${all.length}`,
    }));
  });

  /** Within two pictures of the strip's end, the next pictures are drawn. */
  onScroll(): void {
    const strip = this.strip;
    if (strip.scrollLeft + strip.clientWidth * 3 < strip.scrollWidth) return;
    if (this.count() < this.images().length + 1) {
      this.count.update((drawn) => drawn + STRIP_BATCH);
    }
  }
}
