/*
 * Runs the product result page against fakes and checks what reaches the DOM and the map:
 * pictures, description, pharmacy list and map position. The cases share setup, which prepares the
 * geocoder and the picture listing before the page first renders, because the page asks for both
 * in ngOnInit. Later steps then tap a pharmacy or call mapPharmacy directly and read the
 * pharmacyLocation signal. The race and failure cases change the geocoding only after setup, so
 * the page already has a first position to keep or replace.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { provideIonic } from '../../../app/ionic.providers';
import { AttachmentItem, LocationRecord, ProductRecord } from '../../../common/records';
import { LocationService } from '../../../services/location.service';
import { AttachmentsService, PRODUCT_UNKNOWN_IMAGE } from '../../../services/attachments.service';
import { attachmentsListing } from '../../../../testing/attachments';
import { deferred, settle, setUpCheckFlow } from '../../../../testing/check-flow';
import { SearchProductResultPage } from './search-product-result.page';

/**
 * Has no attachments, so a page given this product as it stands has to ask the attachments service
 * for pictures.
 */
const PRODUCT: ProductRecord = {
  id: 'ostracalm-200',
  name: 'Ostracalm 200',
  description: 'Tablets',
};

/**
 * The address 'found' matches no pharmacy, which lets the assertions tell the geocoder's own
 * address from the one that was asked for.
 */
function geocodes(lat: number, lng: number) {
  return {
    status: 'OK' as const,
    results: [
      { formatted_address: 'found', address_components: [], geometry: { location: { lat, lng } } },
    ],
  };
}

/**
 * An array in listed is what the picture listing returns, and an Error makes that listing fail.
 * The returned lists array records each request as type and id joined by a space.
 */
async function setup(product: ProductRecord | undefined, listed: unknown = []) {
  const lists: string[] = [];
  const harness = setUpCheckFlow({
    extra: [
      provideIonic({ useSetInputAPI: true }),
      {
        provide: AttachmentsService,
        useValue: attachmentsListing(async (type: string, id: string) => {
          lists.push(`${type} ${id}`);
          if (listed instanceof Error) throw listed;
          return listed as AttachmentItem[];
        }),
      },
    ],
  });
  // Set before the page is created, because ngOnInit geocodes the first pharmacy without waiting
  // for a tap.
  harness.fakes.geocoder.answer(geocodes(25.78, -80.13));
  const fixture = TestBed.createComponent(SearchProductResultPage);
  // The input has to be there before the first render: ngOnInit reads the product once for its
  // pictures, and a later change would not load them again.
  fixture.componentRef.setInput('product', product);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  // The first pass runs ngOnInit, which starts the geocoding and the picture listing without
  // awaiting them; the second lets the signals they set reach the template.
  await render();
  await render();
  const images = () =>
    [...element.querySelectorAll('.image-strip img')].map((i) => i.getAttribute('src'));
  return { ...harness, fixture, page: fixture.componentInstance, element, render, images, lists };
}

describe('SearchProductResultPage', () => {
  beforeAll(() => registerAppIcons());

  it('shows the product with its pictures, its description and the five pharmacies', async () => {
    const { element, images } = await setup({
      ...PRODUCT,
      attachments: [
        { link: 'https://pictures.test/a.jpg' },
        { link: 'https://pictures.test/b.jpg' },
      ],
    });
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Ostracalm 200');
    expect(images()).toEqual(['https://pictures.test/a.jpg', 'https://pictures.test/b.jpg']);
    expect(element.textContent).toContain('Description:');
    expect(element.querySelector('.product-description')!.textContent).toBe('Tablets');
    expect(element.textContent).toContain('Pharmacies:');
    const names = [...element.querySelectorAll('.pharmacy-name')].map((n) => n.textContent);
    expect(names).toEqual([
      'Pharmacy #1',
      'Pharmacy #2',
      'Pharmacy #3',
      'Pharmacy #4',
      'Bodega Taqueria y Tequila',
    ]);
    expect(element.querySelector('.pharmacy-address')!.textContent).toBe(
      '1020 Ocean Dr, Miami Beach',
    );
  });

  it.each([
    ['no listed pictures: the unknown-product picture once', [], [PRODUCT_UNKNOWN_IMAGE]],
    ['listed pictures', [{ link: 'https://pictures.test/c.jpg' }], ['https://pictures.test/c.jpg']],
    [
      'a failed listing: the unknown-product picture',
      new Error('offline'),
      [PRODUCT_UNKNOWN_IMAGE],
    ],
  ])('a product without attachments, %s', async (_case, listed, expected) => {
    const { images, lists } = await setup(PRODUCT, listed);
    // Comparing the whole array also proves that the listing was requested exactly once.
    expect(lists).toEqual(['product_packages ostracalm-200']);
    expect(images()).toEqual(expected);
  });

  it('opens the map on Pharmacy #1 and moves it to a tapped pharmacy', async () => {
    const { page, fakes, element, render } = await setup(PRODUCT);
    expect(fakes.geocoder.requests[0]).toEqual({ address: '1020 Ocean Dr, Miami Beach' });
    // The coordinates come from the geocoder's answer, but the address is the pharmacy's own and
    // not 'found'.
    expect(page.pharmacyLocation()).toEqual({
      formattedAddress: '1020 Ocean Dr, Miami Beach',
      lat: 25.78,
      lng: -80.13,
    });

    // Different coordinates are set before the tap, so a map that stayed on the first pharmacy
    // cannot pass.
    fakes.geocoder.answer(geocodes(25.766, -80.19));
    (element.querySelectorAll('.pharmacy')[2] as HTMLElement).click();
    // A click hands back no promise to await, so the test renders repeatedly until the new address
    // arrives.
    await vi.waitFor(async () => {
      await render();
      expect(page.pharmacyLocation()?.formattedAddress).toBe('788 Brickell Plz, Miami');
    });
    expect(page.pharmacyLocation()).toMatchObject({ lat: 25.766, lng: -80.19 });
    // The map itself moves there, not only its marker.
    await vi.waitFor(() => expect(fakes.map.last?.center).toEqual({ lat: 25.766, lng: -80.19 }));
    expect(fakes.map.last?.marker).toEqual({ lat: 25.766, lng: -80.19 });
  });

  it('the last pharmacy tapped wins over a slower answer for an earlier one', async () => {
    const { page } = await setup(PRODUCT);
    const first = deferred<LocationRecord>();
    const third = deferred<LocationRecord>();
    // Installed after setup, so the request made by ngOnInit does not use up one of the two
    // prepared promises.
    vi.spyOn(TestBed.inject(LocationService), 'geocodePosition')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(third.promise);
    // ngOnInit has already raised the page's counter to 1, so this call takes 2 and the next one
    // 3. The third pharmacy's answer finds 3 equal to 3 and is shown; the first one's arrives
    // later, finds 2 against 3 and is dropped.
    const tapFirst = page.mapPharmacy(page.pharmacies[0]);
    const tapThird = page.mapPharmacy(page.pharmacies[2]);
    third.resolve({ formattedAddress: '788 Brickell Plz, Miami', lat: 25.766, lng: -80.19 });
    await tapThird;
    first.resolve({ formattedAddress: '1020 Ocean Dr, Miami Beach', lat: 25.78, lng: -80.13 });
    await tapFirst;
    expect(page.pharmacyLocation()?.formattedAddress).toBe('788 Brickell Plz, Miami');
  });

  it('keeps the map where it was when a pharmacy cannot be geocoded', async () => {
    const { page, fakes, sink } = await setup(PRODUCT);
    // Failing only from here on leaves the position found during setup in place, which is what
    // must survive.
    fakes.geocoder.fail();
    // mapPharmacy catches the error and logs it, so this await does not reject.
    await page.mapPharmacy(page.pharmacies[3]);
    expect(page.pharmacyLocation()?.formattedAddress).toBe('1020 Ocean Dr, Miami Beach');
    expect(sink.texts('error').length).toBeGreaterThan(0);
  });

  it('without a product shows only the pharmacies, under an empty title', async () => {
    const { element, images } = await setup(undefined);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('');
    // Without a product even the unknown-product picture is left out, unlike for a known product
    // that has no pictures.
    expect(images()).toEqual([]);
    expect(element.textContent).not.toContain('Description:');
    expect(element.querySelectorAll('.pharmacy')).toHaveLength(5);
  });
});
