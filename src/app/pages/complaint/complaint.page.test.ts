/*
 * Renders the page of a filed complaint from its inputs and checks the texts, the photo tiles, the
 * viewer they open and the immediate close when data is missing. Before each test the navigation
 * and the page's own modal controller are replaced with recorders, `pop` and `viewers`. `open`
 * then creates the page, sets its inputs and returns small readers for the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { providePackageQr } from '../../app/package-qr.module';
import { ComplaintRecord, ProductRecord } from '../../common/records';
import { FileContent } from '../../platform/picture/picture';
import { RootNavService } from '../../services/root-nav.service';
import { ComplaintPage } from './complaint.page';
import { ViewPhotoPage } from './view-photo/view-photo.page';

const PRODUCT: ProductRecord = { id: 'ostracalm-200', name: 'Ostracalm 200' };
/**
 * The base for the variants below, which spread it and change one field, so each test shows just
 * the field it is about.
 */
const COMPLAINT: ComplaintRecord = {
  id: '0x' + 'ab'.repeat(32),
  package: '0x01',
  reason: 'Seal broken',
  location: { lat: 52.52, lng: 13.405, formattedAddress: 'Berlin, Germany' },
  attachments: [],
};
/**
 * The data URL encodes just the name. It need not decode to an image; it gives each photo its own
 * `src` to compare.
 */
const photo = (name: string): FileContent => ({
  content: `data:image/png;base64,${btoa(name)}`,
  file: new File([name], name),
});

registerAppIcons();

let pop: ReturnType<typeof vi.fn>;
let viewers: Record<string, unknown>[];

// Both recorders are made anew for each test, since the counts of `pop` and the content of
// `viewers` are compared exactly.
beforeEach(() => {
  pop = vi.fn().mockResolvedValue(undefined);
  viewers = [];
  TestBed.configureTestingModule({
    providers: [providePackageQr({ domain: '' }), { provide: RootNavService, useValue: { pop } }],
  });
  // The screen provides its own controller.
  TestBed.overrideComponent(ComplaintPage, {
    set: {
      providers: [
        {
          provide: ModalController,
          useValue: {
            // Keeps the options for comparison and returns a modal that is dismissed as soon as it
            // is asked, so code waiting for the dismissal goes on without a user.
            create: async (options: Record<string, unknown>) => {
              viewers.push(options);
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
      ],
    },
  });
});

async function open(params: {
  complaint?: ComplaintRecord;
  product?: ProductRecord;
  photos?: FileContent[];
  unknown?: boolean;
}) {
  const fixture = TestBed.createComponent(ComplaintPage);
  // The inputs must be set before the first change detection: `ngOnInit` reads them there and
  // closes the page if they are missing. Names left out of `params` stay undefined.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Gives undefined when the element is missing and '' when it is there but empty; the test
  // without a place relies on the difference.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  return { root, text, settle: () => fixture.whenStable() };
}

describe('ComplaintPage', () => {
  it('shows a complaint about an unknown unit under "Unknown product" and its code', async () => {
    const { root, text } = await open({
      complaint: { ...COMPLAINT, package: '0x5a3f01' },
      unknown: true,
    });
    expect(text('ion-title')).toBe('Unknown product');
    expect(text('.complaint-product')).toBe('Unknown product');
    // The bits of 5a3f01 in groups of five, the last filled with one zero bit, are 11, 8, 31, 16
    // and 2, written B, 8, Z, G and 2. The code is then shown in groups of four, which leaves the
    // 2 alone.
    expect(Array.from(root.querySelectorAll('.complaint-code span'), (s) => s.textContent)).toEqual(
      ['B8ZG', '2'],
    );
    expect(text('.complaint-reason')).toBe('Seal broken');
    // There is no product here, but `unknown` is set, and that is enough to keep the page open.
    expect(pop).not.toHaveBeenCalled();
  });

  it('shows the product, the description, the place and the photos, which cannot be deleted', async () => {
    const photos = [photo('a'), photo('b')];
    const { root, text } = await open({ complaint: COMPLAINT, product: PRODUCT, photos });
    expect(text('ion-title')).toBe('Ostracalm 200');
    expect(text('.complaint-product')).toBe('Ostracalm 200');
    expect(text('.complaint-reason')).toBe('Seal broken');
    expect(text('.complaint-place')).toBe('Berlin, Germany');
    const tiles = root.querySelectorAll<HTMLElement>('.complaint-photo');
    expect(Array.from(tiles, (tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual(
      photos.map((p) => p.content),
    );
    // Taps the second tile, so opening the first photo regardless of the tile would be noticed.
    tiles[1].click();
    // The click handler's promise is out of reach. A timer runs after the pending promise steps,
    // by which time the viewer has been created.
    await new Promise((resolve) => setTimeout(resolve));
    expect(viewers).toEqual([
      {
        component: ViewPhotoPage,
        componentProps: { photo: photos[1].content, remove: false },
        htmlAttributes: { 'aria-label': 'Photo' },
      },
    ]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('a complaint without place or photos shows the pin with no address and no thumbnails', async () => {
    const { root, text } = await open({
      complaint: { ...COMPLAINT, location: null },
      product: PRODUCT,
    });
    // An empty string, not undefined: the line for the place is still rendered, only without an
    // address.
    expect(text('.complaint-place')).toBe('');
    expect(root.querySelector('.complaint-place ion-icon')).not.toBeNull();
    expect(root.querySelectorAll('.complaint-photo')).toHaveLength(0);
  });

  // Either gap is enough to close the page. The second row leaves `unknown` unset; with it set, a
  // missing product would be accepted.
  it.each([
    ['no complaint', { product: PRODUCT }],
    ['no product', { complaint: COMPLAINT }],
  ])('closes at once with %s', async (_name, params) => {
    await open(params);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
