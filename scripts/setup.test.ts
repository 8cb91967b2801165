/**
 * How `npm start` and `npm test` tell an installed tree from the lockfile:
 * the tree npm recorded in node_modules/.package-lock.json against
 * package-lock.json, with the package folders present.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const setupModule = pathToFileURL(join(__dirname, 'setup.mjs')).href;

/** Runs the check in plain Node, as the scripts do before any install. */
function treeDifference(projectRoot: string): string | null {
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { installedTreeDiffers } from ${JSON.stringify(setupModule)};
       console.log(JSON.stringify(installedTreeDiffers(${JSON.stringify(projectRoot)})));`,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(result.stderr);
  }
  return JSON.parse(result.stdout) as string | null;
}

type Entry = Record<string, unknown>;

const OTHER_OS = process.platform === 'linux' ? 'darwin' : 'linux';

const LOCKED: Record<string, Entry> = {
  '': { name: 'shop', dependencies: { left: '^1.0.0' } },
  'node_modules/left': { version: '1.0.0', integrity: 'sha512-left' },
  'node_modules/left/node_modules/pad': { version: '2.1.0' },
  'node_modules/@scope/native-other': {
    version: '1.0.0',
    optional: true,
    os: [OTHER_OS],
  },
  'node_modules/@scope/watcher-other': {
    version: '1.0.0',
    devOptional: true,
    os: [OTHER_OS],
  },
};

const INSTALLED: Record<string, Entry> = {
  'node_modules/left': { version: '1.0.0', integrity: 'sha512-left' },
  'node_modules/left/node_modules/pad': { version: '2.1.0' },
};

let project: string;

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'tradewick-setup-'));
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

function lay(installed: Record<string, Entry> | null, folders: string[]) {
  writeFileSync(
    join(project, 'package-lock.json'),
    JSON.stringify({ lockfileVersion: 3, packages: LOCKED }),
  );
  for (const folder of folders) {
    mkdirSync(join(project, folder), { recursive: true });
  }
  if (installed) {
    mkdirSync(join(project, 'node_modules'), { recursive: true });
    writeFileSync(
      join(project, 'node_modules', '.package-lock.json'),
      JSON.stringify({ lockfileVersion: 3, packages: installed }),
    );
  }
}

const ALL_FOLDERS = Object.keys(INSTALLED);

describe('the installed tree against the lockfile', () => {
  it.each<[string, Record<string, Entry> | null, string[], RegExp | null]>([
    [
      'matches it (optional packages of another platform left out)',
      INSTALLED,
      ALL_FOLDERS,
      null,
    ],
    ['has no tree recorded (no install yet)', null, [], /no installed tree/],
    [
      'lacks a nested package',
      { 'node_modules/left': INSTALLED['node_modules/left'] as Entry },
      ALL_FOLDERS,
      /left\/node_modules\/pad is not installed/,
    ],
    [
      'holds another version',
      {
        ...INSTALLED,
        'node_modules/left': { version: '1.1.0', integrity: 'sha512-left' },
      },
      ALL_FOLDERS,
      /node_modules\/left is 1\.1\.0, the lockfile asks for 1\.0\.0/,
    ],
    [
      'holds the same version from other contents',
      {
        ...INSTALLED,
        'node_modules/left': { version: '1.0.0', integrity: 'sha512-other' },
      },
      ALL_FOLDERS,
      /node_modules\/left is 1\.0\.0/,
    ],
    [
      'has lost a package folder since',
      INSTALLED,
      ['node_modules/left'],
      /pad is missing/,
    ],
  ])('finds a tree that %s', (_case, installed, folders, expected) => {
    lay(installed, folders);
    const difference = treeDifference(project);
    if (expected === null) {
      expect(difference).toBeNull();
    } else {
      expect(difference).toMatch(expected);
    }
  });

  it('takes the tree a plain `npm ci` laid here as installed', () => {
    expect(treeDifference(join(__dirname, '..'))).toBeNull();
  });
});
