// Production build with throw-away deployment settings, `cap sync` for both phones, then
// checks that every Capacitor plugin of package.json is registered in the generated
// projects and that the committed project files were already in sync.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { run } from '../run.mjs';

/**
 * The build step overwrites this file, so main saves it first and puts it back afterwards.
 */
const ENVIRONMENT = 'src/app/config/environments/production/environment.json';
const THROW_AWAY = {
  OSTRAVANE_API: 'https://ledger.example.invalid/api',
  OSTRAVANE_GOOGLE_API_KEY: 'throw-away-maps-key',
  OSTRAVANE_GOOGLE_MAPS_IOS_KEY: 'throw-away-ios-maps-key',
  OSTRAVANE_QR_DOMAIN: 'HTTPS://QR.EXAMPLE.INVALID/P/',
  OSTRAVANE_PRODUCT_SEARCH_URL: 'https://search.example.invalid/?q=',
  OSTRAVANE_ANALYTICS_TRACKING_ID: 'G-THROWAWAY',
};
/** Committed files that `cap sync` rewrites from the installed plugins. */
const SYNCED_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

/**
 * Gives null for a missing file, which keeps it apart from an empty one: main deletes in the first
 * case and rewrites in the second.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

/**
 * Extra variables are laid over the current environment, so PATH and the like remain. A non-zero
 * exit code throws, which keeps later steps from working on a half-finished result.
 */
async function step(title, command, args, env) {
  console.log(`\n--- ${title}`);
  const code = await run(command, args, env ? { env: { ...process.env, ...env } } : {});
  if (code !== 0) throw new Error(`${title} failed (exit code ${code}).`);
}

/** The dependencies that are Capacitor plugins (they name their native sources). */
function capacitorPlugins(packageJson = JSON.parse(readFileSync('package.json', 'utf8'))) {
  return Object.keys(packageJson.dependencies ?? {})
    .filter((name) => {
      // Reads the installed manifest, so the packages must be in node_modules; a dependency that
      // is not installed makes this throw.
      const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8'));
      return Boolean(manifest.capacitor?.android || manifest.capacitor?.ios);
    })
    .sort();
}

/** The plugin packages each generated project registers. */
function registeredPlugins() {
  // A missing list counts as empty, so every plugin is then reported as lacking.
  const androidList = JSON.parse(
    read('android/app/src/main/assets/capacitor.plugins.json') ?? '[]',
  );
  const fromPaths = (text, pattern) =>
    [...(text ?? '').matchAll(pattern)]
      .map((match) => match[1])
      .filter((name) => !/^@capacitor\/(android|ios)$/.test(name));
  return {
    'android/app/src/main/assets/capacitor.plugins.json': androidList.map((plugin) => plugin.pkg),
    'android/capacitor.settings.gradle': fromPaths(
      read('android/capacitor.settings.gradle'),
      /new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)\//g,
    ),
    'ios/App/Podfile': fromPaths(
      read('ios/App/Podfile'),
      /:path => '\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)'/g,
    ),
  };
}

async function main() {
  const savedEnvironment = read(ENVIRONMENT);
  // Taken before any step runs, since cap sync rewrites these files in place and the comparison
  // below needs the earlier text.
  const committed = Object.fromEntries(SYNCED_FILES.map((file) => [file, read(file)]));
  try {
    await step(
      'Production environment (throw-away settings)',
      'node',
      ['scripts/write-production-environment.mjs'],
      {
        ...THROW_AWAY,
        OSTRAVANE_ENVIRONMENT_FILE: '',
      },
    );
    await step('Production build', 'npx', ['ng', 'build', '--configuration', 'production']);
  } finally {
    // Null means there was no such file before, so the throw-away one is removed. This happens
    // even when the build fails.
    if (savedEnvironment === null) rmSync(ENVIRONMENT, { force: true });
    else writeFileSync(ENVIRONMENT, savedEnvironment, { mode: 0o600 });
  }
  await step('cap sync android', 'npx', ['cap', 'sync', 'android']);
  await step('cap sync ios', 'npx', ['cap', 'sync', 'ios']);

  const problems = [];
  const plugins = capacitorPlugins();
  for (const [list, registered] of Object.entries(registeredPlugins())) {
    // Checks one direction: a plugin registered but absent from package.json is not reported.
    const missing = plugins.filter((name) => !registered.includes(name));
    if (missing.length) problems.push(`${list} lacks ${missing.join(', ')}`);
  }
  for (const file of SYNCED_FILES) {
    if (read(file) !== committed[file])
      problems.push(`${file} was out of date: commit the synced file`);
  }
  // Problems are collected first, so one run shows them all.
  if (problems.length) throw new Error(problems.join('\n'));
  console.log(`\nBoth phone projects register the ${plugins.length} plugins of package.json.`);
}

main().catch((error) => {
  console.error(`\n${error.message}`);
  process.exit(1);
});
