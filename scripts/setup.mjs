// Installs what the app's commands need, using only Node's own modules so
// it can run before `npm ci`: the npm packages when node_modules is missing
// or differs from the lockfile, and Debian's chromium for the browser tests
// and the preview where the machine allows it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function ensurePackages() {
  const difference = installedTreeDiffers(root);
  if (difference === null) {
    return;
  }
  console.log(`Installing npm packages (npm ci): ${difference}…`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Why `node_modules` does not hold what the lockfile asks for, or null when
 * it does. npm records the tree it installed in
 * `node_modules/.package-lock.json`; every package of the lockfile must be
 * there at its version, except optional ones that are not for this machine
 * (the other platforms' binaries).
 */
export function installedTreeDiffers(projectRoot) {
  const wanted = readJson(join(projectRoot, 'package-lock.json'));
  if (wanted === null) {
    return 'package-lock.json cannot be read';
  }
  const installed = readJson(
    join(projectRoot, 'node_modules', '.package-lock.json'),
  );
  if (installed === null) {
    return 'node_modules holds no installed tree';
  }
  for (const [path, entry] of Object.entries(wanted.packages ?? {})) {
    if (path === '') {
      continue;
    }
    const have = installed.packages?.[path];
    if (!have) {
      if ((entry.optional || entry.devOptional) && !isForThisMachine(entry)) {
        continue;
      }
      return `${path} is not installed`;
    }
    if (
      have.version !== entry.version ||
      (entry.integrity !== undefined && have.integrity !== entry.integrity)
    ) {
      return `${path} is ${have.version}, the lockfile asks for ${entry.version}`;
    }
    if (!existsSync(join(projectRoot, path))) {
      return `${path} is missing`;
    }
  }
  return null;
}

/** Whether a package's os, cpu and libc fields admit this machine. */
function isForThisMachine(entry) {
  const libc =
    process.platform !== 'linux'
      ? null
      : process.report?.getReport().header?.glibcVersionRuntime
        ? 'glibc'
        : 'musl';
  return (
    admits(entry.os, process.platform) &&
    admits(entry.cpu, process.arch) &&
    (libc === null || admits(entry.libc, libc))
  );
}

/** npm's rule for os/cpu lists: "!x" excludes, any plain entry must match. */
function admits(list, value) {
  if (!Array.isArray(list) || list.length === 0) {
    return true;
  }
  if (list.includes(`!${value}`)) {
    return false;
  }
  const allowed = list.filter(item => !item.startsWith('!'));
  return allowed.length === 0 || allowed.includes(value);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The chromium to drive: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured) ? configured : null;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  if (mayInstallDebianPackages() && !process.env.CHROMIUM_PATH) {
    installDebianPackages(['chromium'], 'the browser tests');
    const installed = findChromium();
    if (installed) {
      return installed;
    }
  }
  console.error(
    [
      'Chromium was not found, and it cannot be installed from here.',
      '  Debian/Ubuntu: sudo apt-get install chromium',
      '  or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}

/**
 * Fonts for the receipts of the browser tests that print Chinese, Japanese
 * and Korean text and emoji: without a font for them both Chromium and the
 * receipt renderer draw empty boxes, which compare nothing. Installed
 * where missing and the machine allows it; the tests that need them say
 * so when they are not there.
 */
export function ensureReceiptFonts() {
  const missing = RECEIPT_FONTS.filter(font => !hasFont(font.pattern));
  if (missing.length > 0 && mayInstallDebianPackages()) {
    installDebianPackages(
      missing.map(font => font.package),
      'the receipts of the browser tests',
    );
  }
}

const RECEIPT_FONTS = [
  { pattern: ':lang=zh', package: 'fonts-wqy-microhei' },
  { pattern: 'Noto Color Emoji', package: 'fonts-noto-color-emoji' },
];

function hasFont(pattern) {
  const listed = spawnSync('fc-list', [pattern, 'family'], {
    encoding: 'utf8',
  });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/** Whether this process may install Debian's packages: root, with apt-get. */
export function mayInstallDebianPackages() {
  return process.getuid?.() === 0 && hasCommand('apt-get');
}

/** Installs Debian's `packages` with apt-get, saying what they are for. */
export function installDebianPackages(packages, purpose) {
  console.log(
    `Installing Debian's ${packages.join(', ')} for ${purpose} (apt-get)…`,
  );
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...packages]);
}

export function hasCommand(name) {
  return (
    spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
      .status === 0
  );
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function run(command, args) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}
