/*
 * Renders the photo viewer with fake modal and alert controllers and checks what it closes with.
 * The dismiss spy, the dialog list and the dialogClosed promise are shared and made anew before
 * each test, so no call carries over. A confirmation dialog is recorded as its options and counts
 * as closed only when the test resolves dialogClosed; its buttons have no element, so a test calls
 * their handlers itself.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { deferred } from '../../../../testing/check-flow';
import { ViewPhotoPage } from './view-photo.page';

const PHOTO = 'data:image/png;base64,AQI=';

registerAppIcons();

let dismiss: ReturnType<typeof vi.fn>;
let dialogs: {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}[];
/**
 * confirmRemove waits on this promise, so its asking flag stays set until the test resolves it.
 */
let dialogClosed: ReturnType<typeof deferred<void>>;

beforeEach(() => {
  dismiss = vi.fn().mockResolvedValue(true);
  dialogs = [];
  dialogClosed = deferred<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: { dismiss } },
      {
        provide: AlertController,
        useValue: {
          create: async (options: (typeof dialogs)[number]) => {
            dialogs.push(options);
            return { present: async () => undefined, onDidDismiss: () => dialogClosed.promise };
          },
        },
      },
    ],
  });
});

async function open(remove?: boolean) {
  const fixture = TestBed.createComponent(ViewPhotoPage);
  fixture.componentRef.setInput('photo', PHOTO);
  // Left unset for undefined, so that the "absent" case sees the input's own default.
  if (remove !== undefined) fixture.componentRef.setInput('remove', remove);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    root,
    trash: () => root.querySelector('.view-photo-remove'),
  };
}

describe('ViewPhotoPage', () => {
  it.each([
    ['offered', true, true],
    ['not offered', false, false],
    ['absent', undefined, false],
  ])('deleting %s shows the trash button: %s', async (_name, remove, shown) => {
    const { root, trash } = await open(remove);
    expect(root.querySelector('img')!.getAttribute('src')).toBe(PHOTO);
    expect(trash() !== null).toBe(shown);
    expect(root.querySelector('.view-photo-close')).not.toBeNull();
  });

  it('the close button closes with no result', async () => {
    const { root } = await open(true);
    (root.querySelector('.view-photo-close') as HTMLElement).click();
    // With no arguments listed, this matches only a call without any; closing with a result would
    // fail here.
    expect(dismiss).toHaveBeenCalledWith();
  });

  it('asks once for confirmation; Cancel keeps the viewer, Delete closes it with remove', async () => {
    const { page } = await open(true);
    const asking = page.confirmRemove();
    // The first call sets its flag before its first await, so this one returns at once without
    // creating a dialog.
    void page.confirmRemove();
    await new Promise((resolve) => setTimeout(resolve));
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].header).toBe('Confirm deletion');
    expect(dialogs[0].message).toBe('Do you want to delete photo?');
    expect(dialogs[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', undefined],
    ]);
    // Cancel only closes the dialog.
    dialogClosed.resolve();
    await asking;
    expect(dismiss).not.toHaveBeenCalled();

    // The handler itself closes the viewer, so it can be called here although the dialog has
    // already ended.
    dialogs[0].buttons[1].handler!();
    expect(dismiss).toHaveBeenCalledWith({ remove: true });
  });
});
