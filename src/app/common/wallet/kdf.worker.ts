import { deriveKeySync, KdfAnswer, KdfRequest } from './kdf';

// Derives keystore keys away from the screen's thread; the key's buffer is handed back, not copied.
addEventListener('message', (event: MessageEvent<KdfRequest>) => {
  let key: Uint8Array;
  try {
    key = deriveKeySync(event.data.password, event.data.spec).slice();
  } catch (error) {
    const answer: KdfAnswer = { error: error instanceof Error ? error.message : String(error) };
    postMessage(answer);
    return;
  }
  const answer: KdfAnswer = { key };
  postMessage(answer, { transfer: [key.buffer] });
});
