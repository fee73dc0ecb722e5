import { KdfRequest } from './kdf';
import { answerKdf } from './kdf-answer';

// Derives keystore keys away from the screen's thread; the buffers are handed back, not copied.
addEventListener('message', (event: MessageEvent<KdfRequest>) => {
  const { answer, transfer } = answerKdf(event.data);
  postMessage(answer, { transfer });
});
