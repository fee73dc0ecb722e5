/*
 * Drives the home page through its ways to check a code: camera, picture and typed text. setup
 * replaces the checking service, toasts and alerts with fakes that write to one calls list, so a
 * test compares both what happened and in which order. Scanner and picture results are queued on
 * the fake platform before the page method runs, and settle lets work the page does not await
 * finish before the list is read. Dialogs are real elements in the document, because the page
 * looks for their input and buttons there.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { LoggerService } from '../../common/logger/logger.service';
import { PackageQrService, QrConfig } from '../../common/package-qr/package-qr.service';
import { CodeEntryService } from '../../services/code-entry.service';
import { APP_CONFIG, CONFIG } from '../../config/config';
import { injectFakePlatform, provideFakePlatform } from '../../platform/testing';
import { CheckProductService } from '../../services/check-product.service';
import { QR_DOMAIN, RecordingSink, settle } from '../../../testing/check-flow';
import { ToastsProvider } from '../../services/toasts.provider';
import { HomePage } from './home.page';

interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: (data: unknown) => unknown;
}

/** An alert dialog as the page sees it: its input and buttons in the page, closed by a button. */
function fakeDialog(options: { buttons: AlertButton[] }, calls: string[]) {
  const element = document.createElement('div');
  element.className = 'fake-dialog';
  const input = document.createElement('input');
  element.append(input);
  // Assigned inside the promise's executor, which runs synchronously, so it is set before a button
  // or close can use it.
  let dismiss!: () => void;
  const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
  for (const button of options.buttons) {
    const node = document.createElement('button');
    if (button.cssClass) node.className = button.cssClass;
    node.addEventListener('click', () => {
      // The handler's return value is ignored and the click closes the dialog anyway. A test of a
      // refused code therefore calls the handler directly and looks at what it returns.
      button.handler?.({ code: input.value });
      dismiss();
    });
    element.append(node);
  }
  document.body.append(element);
  // The dialog's methods sit on the element itself, so one object serves the page as the alert and
  // as the place to query, and a message the page sets on it can be read back.
  return Object.assign(element, {
    present: async () => void calls.push('dialog shown'),
    onDidDismiss: () => dismissed,
    // Closes without running a button's handler and takes the element out; a click on a button
    // leaves it in the document.
    close: () => {
      dismiss();
      element.remove();
    },
  });
}

/**
 * The default configuration has no idBytes, so short codes such as B8ZG2 pass; a test of the
 * length notice sets it.
 */
async function setup(version = '1.0.207', qr: QrConfig = { domain: QR_DOMAIN }) {
  const calls: string[] = [];
  const dialogs: { header: string; message: string; inputs: unknown[]; buttons: AlertButton[] }[] =
    [];
  const elements: ReturnType<typeof fakeDialog>[] = [];
  const sink = new RecordingSink();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(),
      { provide: APP_CONFIG, useValue: { ...CONFIG, version } },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: PackageQrService, useValue: new PackageQrService(qr) },
      {
        provide: CheckProductService,
        useValue: {
          present: async () => void calls.push('present'),
          dismiss: async () => void calls.push('dismiss'),
          // The mark tells typed codes from scanned ones: scan('B8ZG2', true) is recorded as "scan
          // B8ZG2 (typed)".
          scan: async (code: string, typed?: boolean) =>
            void calls.push(`scan ${code}` + (typed ? ' (typed)' : '')),
        },
      },
      {
        provide: ToastsProvider,
        useValue: { presentDanger: async (text: string) => void calls.push(`danger ${text}`) },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: (typeof dialogs)[number]) => {
            dialogs.push(options);
            // Pushed together with the options, so dialogs[i] and elements[i] belong to the same
            // dialog.
            elements.push(fakeDialog(options, calls));
            return elements.at(-1);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  // Only looks the button up in the first dialog; the caller runs the handler. It needs a dialog
  // to have been opened.
  const press = (text: string) => dialogs[0].buttons.find((button) => button.text === text)!;
  return {
    fixture,
    page: fixture.componentInstance,
    calls,
    dialogs,
    elements,
    sink,
    press,
    fakes: injectFakePlatform(),
  };
}

describe('HomePage', () => {
  beforeAll(() => registerAppIcons());
  // The dialogs hang on the body, outside the fixture, so they would outlast their test and could
  // be found by the next one.
  afterEach(() => document.querySelectorAll('.fake-dialog').forEach((dialog) => dialog.remove()));

  it('shows its texts and the configured version', async () => {
    const { fixture } = await setup();
    const text = (fixture.nativeElement as HTMLElement).textContent!;
    for (const expected of [
      'Consumer Home',
      'Verify products by selecting one of the options',
      'Scan QR',
      'Add Manually',
      'Scan from a photo',
      '1.0.207',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('shows no version when none is configured', async () => {
    const { fixture } = await setup('');
    expect((fixture.nativeElement as HTMLElement).querySelector('.version')).toBeNull();
  });

  // The domain is removed only when its letter case matches, so the lower-case row reaches scan
  // whole. No row expects "present": a camera scan goes to scan without the page opening the
  // checking modal itself.
  it.each([
    ['strips the QR domain from a scanned text', `${QR_DOMAIN}B8ZG2`, ['scan B8ZG2']],
    ['checks a text without the domain unchanged', 'B8ZG2', ['scan B8ZG2']],
    [
      'keeps a domain in other letter case',
      `${QR_DOMAIN.toLowerCase()}B8ZG2`,
      [`scan ${QR_DOMAIN.toLowerCase()}B8ZG2`],
    ],
    ['does nothing for a cancelled scan', '', []],
  ])('%s', async (_case, text, expected) => {
    const { page, calls, fakes } = await setup();
    // The empty text in the table selects a cancelled scan, not a scan that read nothing.
    if (text) fakes.scanner.nextText(text);
    else fakes.scanner.nextCancel();

    await page.scanBarcode();
    await settle();

    expect(fakes.scanner.calls).toEqual([
      { resultDisplayDurationMs: 500, disableAnimations: true, beepOnSuccess: true },
    ]);
    expect(calls).toEqual(expected);
    expect(page.scanBarcodeActive()).toBe(false);
  });

  it('logs a scanner failure, tells the consumer and closes any checking modal', async () => {
    const { page, calls, fakes, sink } = await setup();
    fakes.scanner.nextError({ name: 'BarcodeScanner', message: 'No camera was found' });

    await page.scanBarcode();

    expect(sink.texts('error')).toEqual([
      'BarcodeScanner Error: {"name":"BarcodeScanner","message":"No camera was found"}',
    ]);
    // "dismiss" comes first although this page opened no modal: the failure path closes one in any
    // case, before the toast shows.
    expect(calls).toEqual([
      'dismiss',
      `danger The camera could not scan. Type the code with "Add Manually", or allow the camera in the phone's settings.`,
    ]);
    expect(page.scanBarcodeActive()).toBe(false);
  });

  it('"Type it instead" in the scanner opens the code dialog', async () => {
    const { page, calls, dialogs, fakes } = await setup();
    fakes.scanner.nextTypeInstead();

    await page.scanBarcode();
    await settle();

    expect(dialogs.map((dialog) => dialog.header)).toEqual(['Manual Verification']);
    // Nothing else may be recorded: leaving the scanner this way is neither a failure to report
    // nor a code to check.
    expect(calls).toEqual(['dialog shown']);
  });

  describe('Scan from a photo', () => {
    // One byte is enough, as the fake scanner answers with the queued result whatever the file
    // holds.
    const picture = () => new File([new Uint8Array([1])], 'pack.png', { type: 'image/png' });

    it.each([
      ['checks a found code without the QR domain', `${QR_DOMAIN}B8ZG2`, ['present', 'scan B8ZG2']],
      [
        'says so when the picture holds no code',
        '',
        ['present', 'dismiss', 'danger No QR code found in this picture.'],
      ],
    ])('%s', async (_case, text, expected) => {
      const { page, calls, fakes } = await setup();
      const file = picture();
      fakes.pictureChooser.nextFile(file);
      // Here an empty text means a picture was read and held no code, which the consumer is told,
      // unlike a cancelled camera scan.
      fakes.scanner.nextText(text);

      await page.scanPicture();
      await settle();

      expect(fakes.pictureChooser.prompts).toEqual(['Scan from a photo']);
      expect(fakes.scanner.pictures).toEqual([{ file }]);
      // For a picture the checking modal opens before the reading, so the row without a code has
      // to close it again before its notice.
      expect(calls).toEqual(expected);
      expect(page.scanPictureActive()).toBe(false);
    });

    it('does nothing when no picture is chosen', async () => {
      const { page, calls, fakes } = await setup();
      await page.scanPicture();
      expect(fakes.scanner.pictures).toEqual([]);
      // Not even "present": the modal waits until there is a picture to read.
      expect(calls).toEqual([]);
    });

    it('logs a picture that cannot be read and tells the consumer what to do', async () => {
      const { page, calls, fakes, sink } = await setup();
      fakes.pictureChooser.nextFile(picture());
      fakes.scanner.nextError({
        name: 'BarcodeScanner',
        message: 'The picture could not be opened',
      });

      await page.scanPicture();

      expect(sink.texts('error')).toEqual([
        'BarcodeScanner Error: {"name":"BarcodeScanner","message":"The picture could not be opened"}',
      ]);
      expect(calls).toEqual([
        'present',
        'dismiss',
        'danger The picture could not be read. Choose another one, or type the code with "Add Manually".',
      ]);
    });
  });

  it('asks for a code and checks the typed text exactly as typed', async () => {
    const { page, calls, dialogs, press } = await setup();
    await page.addManually();

    expect(dialogs[0]).toMatchObject({
      header: 'Manual Verification',
      message: 'Type in your product-result code',
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'Product Code',
          attributes: { autocapitalize: 'characters', spellcheck: false },
        },
      ],
    });
    expect(dialogs[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    // The flag is down while the dialog is still open; it covers only the opening.
    expect(page.addManuallyActive()).toBe(false);

    press('Ok').handler!({ code: ` ${QR_DOMAIN}B8ZG2` });
    await settle();
    // Two spaces after "scan": one from the record's format, one typed. The domain stays too, as
    // typed text is handed over unchanged.
    expect(calls).toEqual(['dialog shown', 'present', `scan  ${QR_DOMAIN}B8ZG2 (typed)`]);
  });

  it("keeps a code of another length than the service's in the dialog, with a notice", async () => {
    const { page, calls, elements, press } = await setup('1.0.207', {
      domain: QR_DOMAIN,
      idBytes: 32,
    });
    await page.addManually();
    // 32 bytes are 256 bits; at 5 bits a base32 character that takes 52 characters, and 4 x 13
    // gives 52. The slice below is one short.
    const code = 'B8ZG'.repeat(13);
    // Returning false from a button's handler keeps an Ionic alert open, so the typed text is not
    // lost.
    expect(press('Ok').handler!({ code: code.slice(0, 51) })).toBe(false);
    expect((elements[0] as unknown as { message: string }).message).toBe(
      'This code has 51 characters; product codes have 52. Please check it.',
    );
    await settle();
    expect(calls).toEqual(['dialog shown']);
    // The spaces and the hyphen are not counted, 26 + 26 being 52, yet scan still receives them.
    press('Ok').handler!({ code: ` ${code.slice(0, 26)}-${code.slice(26)} ` });
    await settle();
    expect(calls).toEqual([
      'dialog shown',
      'present',
      `scan  ${code.slice(0, 26)}-${code.slice(26)}  (typed)`,
    ]);
  });

  it('opens the dialog again holding a code to type again', async () => {
    const { dialogs } = await setup();
    // The page opens the dialog in answer to the service; no method of the page is called here.
    TestBed.inject(CodeEntryService).typeAgain('b8zg2x');
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].inputs).toMatchObject([{ name: 'code', value: 'b8zg2x' }]);
  });

  it('opens and closes the checking modal for an empty code; Cancel starts nothing', async () => {
    const { page, calls, press } = await setup();
    await page.addManually();
    expect(press('Cancel').handler).toBeUndefined();
    expect(press('Cancel').role).toBe('cancel');

    press('Ok').handler!({ code: '' });
    await settle();
    expect(calls).toEqual(['dialog shown', 'present', 'dismiss']);
  });

  // The fourth value is a zero-width space and a soft hyphen, both invisible. In the last one the
  // domain counts as formatting even in lower case, whereas a scanned text keeps it in that case.
  it.each([' ', ' - ', '--', '\u200b\u00ad', ` ${QR_DOMAIN.toLowerCase()} `])(
    'treats %j, formatting only, as the empty code',
    async (code) => {
      const { page, calls, press } = await setup();
      await page.addManually();
      press('Ok').handler!({ code });
      await settle();
      expect(calls).toEqual(['dialog shown', 'present', 'dismiss']);
    },
  );

  it('focuses the code field, and its Enter key is "Ok"', async () => {
    const { page, calls, elements } = await setup();
    await page.addManually();
    const input = elements[0].querySelector('input')!;
    // Focus works only on an element in the document, which is why the fake dialog is appended to
    // the body.
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('autocorrect')).toBe('off');

    input.value = 'B8ZG2';
    // The event does not bubble, so a listener on the dialog around the input would not hear it in
    // the bubbling phase.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // A repeated Enter must not start a second check; the list below holds a single scan.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(calls).toEqual(['dialog shown', 'present', 'scan B8ZG2 (typed)']);
  });

  it('a double tap opens one dialog; the next opens once it has closed', async () => {
    const { page, dialogs, elements } = await setup();
    await Promise.all([page.addManually(), page.addManually()]);
    // Both earlier calls have completed by now, so it is the dialog still being open that stops
    // this one.
    await page.addManually();
    expect(dialogs).toHaveLength(1);

    elements[0].close();
    // Gives the page time to notice the closing before the next dialog is asked for.
    await settle();
    await page.addManually();
    expect(dialogs).toHaveLength(2);
  });
});
