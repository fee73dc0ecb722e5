/** Larger files are no wallet backup and are not read. */
export const MAX_PICKED_BYTES = 1024 * 1024;

/** The pick under way: a new one ends it as if nothing was picked. */
let pending: (() => void) | undefined;

/**
 * A hidden `<input type="file">`: on Android the system's document chooser (the web view
 * hands the input to it), in a browser its file dialog. The chosen file's text, or null when
 * none was chosen. Rejects for a file too large or unreadable.
 */
export function pickTextFile(doc: Document = document): Promise<string | null> {
  pending?.();
  return new Promise<string | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (pending === cancel) pending = undefined;
      if (!file) return resolve(null);
      if (file.size > MAX_PICKED_BYTES) {
        return reject(new Error(`${file.name} is too large for a wallet backup`));
      }
      file.text().then(resolve, reject);
    };
    const cancel = () => done(null);
    pending = cancel;
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
