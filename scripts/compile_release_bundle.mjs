// The JavaScript that the Android release build ships, made here as Gradle
// makes it: Metro's release bundle for Android, then Hermes bytecode from
// the hermesc that React Native ships (node_modules/hermes-compiler), with
// the flags of React Native's Gradle plugin. Either step failing fails
// `npm test`, and so does any warning of hermesc's but an undeclared global
// that React Native installs (below). The output goes to a temporary folder
// that is removed after.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const HERMESC = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};

const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc',
  HERMESC[process.platform] ?? HERMESC.linux,
);
if (!existsSync(hermesc)) {
  console.error(`hermesc is missing: ${hermesc} (run npm ci)`);
  process.exit(1);
}

/**
 * Globals that the bundle uses without declaring them, which React Native
 * installs before the bundle runs (hermesc cannot know). Any other
 * undeclared name, such as a Node global that slipped into the app, or any
 * other warning, fails the stage.
 */
const RUNTIME_GLOBALS = new Set([
  // React Native's polyfills and set-up (Libraries/Core/setUp*.js)
  'Promise',
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'requestIdleCallback',
  'cancelIdleCallback',
  'cancelAnimationFrame',
  'XMLHttpRequest',
  'FormData',
  'Blob',
  'FileReader',
  'URLSearchParams',
  // the new architecture's renderer, installed by the native side
  'nativeFabricUIManager',
  // read by React Navigation with `typeof` only, where its dev tools set it
  'REACT_NAVIGATION_DEVTOOLS',
]);

const out = mkdtempSync(join(tmpdir(), 'tradewick-release-bundle-'));
try {
  const bundle = join(out, 'index.android.bundle');
  step('Metro release bundle', 'npx', [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, 'res'),
    '--sourcemap-output',
    `${bundle}.packager.map`,
  ]);
  const bytecode = `${bundle}.hbc`;
  const compiled = step('Hermes bytecode', hermesc, [
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    '-O',
    '-output-source-map',
  ]);
  const unexpected = unexpectedWarnings(compiled.stderr);
  if (unexpected.length > 0) {
    throw new Error(
      `hermesc warned of what React Native does not provide:\n${unexpected.map(line => `  ${line}`).join('\n')}`,
    );
  }
  console.log(
    `release bundle ${kib(bundle)} KiB, Hermes bytecode ${kib(bytecode)} KiB`,
  );
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** The warning lines of hermesc's output that the list above does not allow. */
function unexpectedWarnings(output) {
  return output
    .split('\n')
    .filter(line => /: warning: /.test(line))
    .map(line => line.slice(line.indexOf(': warning: ') + ': warning: '.length))
    .filter(warning => {
      const undeclared = /^the variable "([^"]+)" was not declared in /.exec(
        warning,
      );
      return undeclared === null || !RUNTIME_GLOBALS.has(undeclared[1]);
    });
}

function step(name, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // Metro's own log is only worth reading when it failed.
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(
      `${name} failed${result.error ? `: ${result.error.message}` : ''}`,
    );
    process.exit(result.status ?? 1);
  }
  console.log(
    `${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return result;
}

function kib(file) {
  return Math.round(statSync(file).size / 1024);
}
