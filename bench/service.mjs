// Throughput of the local product-ledger service beside a bare Fastify JSON route served by the same
// process: requests/second and p99 latency under 50 connections for a package read (identity
// encryption included), and the time to seed 10,000 units. The service runs in a child process
// (TypeScript, under tsx); the load of the bare and one-caller runs comes from a worker thread of
// this process, that of the many-callers run (whose per-request setup cannot go to a worker)
// from this process itself, so load and service never share a CPU thread.
//   node bench/service.mjs            (BENCH_DURATION=<seconds> per run, default 10;
//                                      BENCH_SMOKE=1: 1 s runs over 100 units)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SMOKE = Boolean(process.env.BENCH_SMOKE);
const DURATION = SMOKE ? 1 : Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = SMOKE ? 5 : 50;
const UNITS = SMOKE ? 100 : 10_000;
const COLD_CALLERS = SMOKE ? 200 : 20_000;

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

  const dataDir = mkdtempSync(join(tmpdir(), 'ostravane-bench-'));
  const service = await buildServer({ dataDir, logger: false });
  const start = performance.now();
  const ids = seedBulkUnits(service.ledger.store, UNITS);
  const seedMs = performance.now() - start;
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(JSON.stringify({ serviceUrl, bareUrl, ids, seedMs }) + '\n');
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
  const { serviceUrl, bareUrl, ids, seedMs } = JSON.parse(line);

  const publicKey = (i) => {
    const sk = new Uint8Array(32);
    new DataView(sk.buffer).setUint32(28, i);
    return '0x' + bytesToHex(secp256k1.getPublicKey(sk, false).subarray(1));
  };
  const key = publicKey(7);
  // more callers than the service keeps envelopes for, so every read encrypts afresh
  const coldKeys = Array.from({ length: COLD_CALLERS }, (_, i) => publicKey(i + 1000));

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

  let n = 0;
  const rows = [];
  try {
    rows.push(await run('bare Fastify JSON route', { url: `${bareUrl}/bare`, workers: 1 }));
    rows.push(
      await run('package read, one caller', {
        url: `${serviceUrl}/api/packages/${ids[0]}?public-key=${key}`,
        workers: 1,
      }),
    );
    rows.push(
      await run(`package read, ${COLD_CALLERS.toLocaleString('en')} callers`, {
        url: serviceUrl,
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

  const base = rows[0].rps;
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per run, Node ${process.version}\n`);
  console.log(
    `${'GET'.padEnd(40)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'ratio'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.title.padEnd(40)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(10)}${(r.rps / base).toFixed(2).padStart(9)}${String(r.failed).padStart(8)}`,
    );
  }
  console.log(
    `\nSeeding ${UNITS.toLocaleString('en')} units (two history events each): ${seedMs.toFixed(0)} ms`,
  );
  const oneCaller = rows[1].rps / base;
  console.log(
    `Goal: package read, one caller / bare route >= 0.75: ${oneCaller.toFixed(2)}, ${oneCaller >= 0.75 ? 'met' : 'not met'}.`,
  );
  console.log(
    "The one-caller run reuses the caller's envelope of an unchanged identity; the other encrypts on every read.",
  );
}
