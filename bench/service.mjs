// Throughput of the local product-ledger service beside bare Fastify routes served by the same
// process: requests/second and p99 latency under 50 connections for a package read (identity
// encryption included), and the time to seed 10,000 units. The one-caller read is compared with a
// bare route that takes the same request (path and public key) and answers the same bytes, so the
// ratio is what the service adds; a bare route with a 17-byte answer is shown for reference. Each
// route is warmed up first, then the bare and one-caller runs alternate for a few rounds and the
// median of each round's ratio is the figure. The service runs in a child process (TypeScript,
// under tsx); the load of the bare and one-caller runs comes from two worker threads of this
// process (one alone falls behind the bare routes), that of the many-callers run (whose
// per-request setup cannot go to a worker) from this process itself, so load and service never
// share a CPU thread.
//   node bench/service.mjs            (BENCH_DURATION=<seconds> per alternating run, default 3;
//                                      BENCH_ROUNDS, default 5; the many-callers run takes 10 s;
//                                      BENCH_SMOKE=1: 1 s runs over 100 units)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SMOKE = Boolean(process.env.BENCH_SMOKE);
const DURATION = SMOKE ? 1 : Number(process.env.BENCH_DURATION ?? 3);
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 5);
const COLD_DURATION = SMOKE ? 1 : 10;
const WARM_UP = SMOKE ? 1 : 2;
const LOAD_WORKERS = 2;
const CONNECTIONS = SMOKE ? 5 : 50;
const UNITS = SMOKE ? 100 : 10_000;
const COLD_CALLERS = SMOKE ? 200 : 20_000;
const ONE_CALLER = 7;

if (process.argv[2] === '--serve') await serve();
else await measure();

/** Child: seeds, starts the service and a bare route, reports where they listen. */
async function serve() {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/app.ts');
  const { seedBulkUnits } = await import('../server/seed/seed.ts');
  const { secp256k1 } = await import('@noble/curves/secp256k1.js');
  const { bytesToHex } = await import('@noble/hashes/utils.js');

  const dataDir = mkdtempSync(join(tmpdir(), 'ostravane-bench-'));
  const service = await buildServer({ dataDir, logger: false });
  const start = performance.now();
  const ids = seedBulkUnits(service.ledger.store, UNITS);
  const seedMs = performance.now() - start;
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const oneCallerPath = `/${ids[0]}?public-key=${publicKey(secp256k1, bytesToHex, ONE_CALLER)}`;
  const first = await service.inject({ url: `/api/packages${oneCallerPath}` });
  if (first.statusCode !== 200) throw new Error(`package read answered ${first.statusCode}`);
  const answer = first.rawPayload;
  const bare = Fastify({ logger: false });
  bare.get('/tiny', async () => ({ hello: 'world' }));
  bare.get('/same/:id', (_request, reply) =>
    reply.type(String(first.headers['content-type'])).send(answer),
  );
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(
    JSON.stringify({
      serviceUrl,
      bareUrl,
      ids,
      seedMs,
      oneCallerPath,
      answerBytes: answer.length,
    }) + '\n',
  );
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await service.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Parent: drives the load and prints the figures. */
async function measure() {
  const { default: autocannon } = await import('autocannon');
  const { secp256k1 } = await import('@noble/curves/secp256k1.js');
  const { bytesToHex } = await import('@noble/hashes/utils.js');

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const [line] = await once(createInterface({ input: child.stdout }), 'line');
  const { serviceUrl, bareUrl, ids, seedMs, oneCallerPath, answerBytes } = JSON.parse(line);

  // more callers than the service keeps envelopes for, so every read encrypts afresh
  const coldKeys = Array.from({ length: COLD_CALLERS }, (_, i) =>
    publicKey(secp256k1, bytesToHex, i + 1000),
  );

  const run = (title, options) =>
    new Promise((resolve, reject) => {
      const settings = { connections: CONNECTIONS, duration: DURATION, timeout: 30, ...options };
      autocannon(settings, (error, result) => {
        if (error) return reject(error);
        if (result.non2xx) return reject(new Error(`${title}: ${result.non2xx} non-2xx answers`));
        const failed = result.errors + result.timeouts;
        resolve({ title, rps: result.requests.average, p99: result.latency.p99, failed });
      });
    });

  const tiny = { title: 'bare Fastify JSON route, 17-byte answer', url: `${bareUrl}/tiny` };
  const same = {
    title: 'bare route, same request and answer',
    url: `${bareUrl}/same${oneCallerPath}`,
  };
  const oneCaller = {
    title: 'package read, one caller',
    url: `${serviceUrl}/api/packages${oneCallerPath}`,
  };
  const alternating = [tiny, same, oneCaller];
  let n = 0;
  const rows = [];
  const ratios = [];
  try {
    for (const route of alternating) await run('warm-up', { url: route.url, duration: WARM_UP });
    for (let round = 0; round < ROUNDS; round++) {
      const figures = new Map();
      for (const route of alternating) {
        const row = await run(route.title, { url: route.url, workers: LOAD_WORKERS });
        figures.set(route, row);
        rows.push({ ...row, round: round + 1 });
      }
      ratios.push({
        toSame: figures.get(oneCaller).rps / figures.get(same).rps,
        toTiny: figures.get(oneCaller).rps / figures.get(tiny).rps,
      });
    }
    rows.push(
      await run(`package read, ${COLD_CALLERS.toLocaleString('en')} callers`, {
        url: serviceUrl,
        duration: COLD_DURATION,
        requests: [
          {
            setupRequest(request) {
              n++;
              return {
                ...request,
                path: `/api/packages/${ids[n % ids.length]}?public-key=${coldKeys[n % coldKeys.length]}`,
              };
            },
          },
        ],
      }),
    );
  } finally {
    child.stdin.end();
    await once(child, 'exit');
  }

  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const base = median(rows.filter((r) => r.title === same.title).map((r) => r.rps));
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s per alternating run, ${ROUNDS} rounds, Node ${process.version}; ` +
      `package answer ${answerBytes} bytes\n`,
  );
  console.log(
    `${'GET'.padEnd(44)}${'round'.padStart(6)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'ratio'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.title.padEnd(44)}${String(r.round ?? '').padStart(6)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(10)}${(r.rps / base).toFixed(2).padStart(9)}${String(r.failed).padStart(8)}`,
    );
  }
  console.log('(ratio: to the median of the bare route with the same request and answer)');
  console.log(
    `\nSeeding ${UNITS.toLocaleString('en')} units (two history events each): ${seedMs.toFixed(0)} ms`,
  );
  const toSame = median(ratios.map((r) => r.toSame));
  const toTiny = median(ratios.map((r) => r.toTiny));
  console.log(
    `Goal: package read, one caller / bare route with the same answer >= 0.75 (median of ${ROUNDS} rounds): ` +
      `${toSame.toFixed(2)}, ${toSame >= 0.75 ? 'met' : 'not met'}` +
      ` (rounds ${ratios.map((r) => r.toSame.toFixed(2)).join(', ')}).`,
  );
  console.log(
    `For reference, one caller / the 17-byte route: ${toTiny.toFixed(2)}` +
      ` (rounds ${ratios.map((r) => r.toTiny.toFixed(2)).join(', ')}).`,
  );
  console.log(
    "The one-caller run reuses the caller's envelope of an unchanged identity; the other encrypts on every read.",
  );
}

/** The uncompressed public key ("0x", 128 hex digits) of the private key numbered `i`. */
function publicKey(secp256k1, bytesToHex, i) {
  const sk = new Uint8Array(32);
  new DataView(sk.buffer).setUint32(28, i);
  return '0x' + bytesToHex(secp256k1.getPublicKey(sk, false).subarray(1));
}
