// A bare browser page that makes one check's service calls and decryption with the app's own
// modules and draws a one-line banner: what a browser can do at best. Bundled by bench/verdict.mjs.
import { PackageQrService } from '../../src/app/common/package-qr/package-qr.service.ts';
import { fromV3Sync } from '../../src/app/common/wallet/keystore.ts';
import { decrypt } from '../../src/app/common/crypto/ecies.ts';
import { toBuffer } from '../../src/app/common/crypto/crypto.ts';
import { verdictOf } from '../../src/app/common/verdict.ts';

const banner = document.createElement('p');
banner.className = 'verdict';
document.body.append(banner);

/** Resolves just after the next frame has been drawn: a task queued from its frame callback. */
export const afterNextPaint = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(undefined);
    }),
  );

const ready = (async () => {
  const environment = await (await fetch('../config/environment.json')).json();
  const wallet = fromV3Sync(
    environment.ANONYMOUS_CONSUMER_WALLET,
    environment.ANONYMOUS_CONSUMER_WALLET_PASSWORD,
  );
  return { qr: new PackageQrService(environment.qr), wallet };
})();

const json = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
};

/** One check: milliseconds to the banner's text set and to the frame that shows it. */
globalThis.floorCheck = async (code) => {
  const { qr, wallet } = await ready;
  const api = new URL('/api/', location.href);
  const start = performance.now();
  const id = qr.packageFromBase32(code).toLowerCase();
  const record = await json(
    new URL(`packages/${id}?public-key=${wallet.getPublicKeyString()}`, api),
  );
  const product = record.lot.product;
  const [, owner] = await Promise.all([
    json(new URL(`attachments/product_packages/${encodeURIComponent(product.id)}`, api)),
    decrypt(wallet.getPrivateKey(), toBuffer(record.owner.identity)).then((bytes) =>
      JSON.parse(new TextDecoder().decode(bytes)),
    ),
  ]);
  if (!owner) throw new Error('No owner identity');
  banner.textContent = `${verdictOf(record) === 'genuine' ? 'Genuine' : 'Sold'}: ${product.name}`;
  const drawn = performance.now() - start;
  const painted = (await afterNextPaint()) - start;
  return { drawn, painted, text: banner.textContent };
};
globalThis.floorReady = ready.then(() => true);
