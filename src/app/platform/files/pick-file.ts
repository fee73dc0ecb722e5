/** Larger files are no wallet backup and are not read. */
export const MAX_PICKED_BYTES = 1024 * 1024;

/** The pick under way: a new one ends it as if nothing was picked. */
let pending: (() => void) | undefined;

/**
 * A hidden `<input type="file">`: on Android the system's document chooser (the web view
 * hands the input to it), in a browser its file dialog. The chosen file, or null when none was
 * chosen.
 */
export function pickFile(accept = '', doc: Document = document): Promise<File | null> {
  pending?.();
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (pending === cancel) pending = undefined;
      resolve(file);
    };
    const cancel = () => done(null);
    pending = cancel;
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The text of a file picked with `pickFile`. Rejects for a file too large or unreadable. */
export async function pickTextFile(doc: Document = document): Promise<string | null> {
  const file = await pickFile('', doc);
  if (!file) return null;
  if (file.size > MAX_PICKED_BYTES) {
    throw new Error(`${file.name} is too large for a wallet backup`);
  }
  return file.text();
}
