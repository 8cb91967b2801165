/**
 * `npm start` once the packages are in place: builds the app for the
 * browser with Vite, starts the preview server and prints where everything
 * is. Also run directly (`node --import tsx preview/cli.ts`) by the
 * end-to-end tests, which install nothing.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

import { AppConstants } from '../app/site/constants';

import viteConfig from './vite.config';
import { startPreview, type RunningPreview } from './server';
import {
  demoShopSite,
  folderSite,
  proxiedSite,
  type SiteSource,
} from './site_source';
import { DEMO_TENANTS } from './virtual_network';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

export interface CliOptions {
  port: number;
  site: string | null;
  receipts: string | null;
  preferences: string;
  /** Where the app is built; the tests give each run its own. */
  buildDir: string;
}

export const USAGE = `Usage: npm start -- [--port N] [--site DIR|URL] [--receipts DIR]

  --port N         port of the preview on 127.0.0.1 (default 8080; 0 picks a free one)
  --site DIR       serve this folder as the site, for every host of the base domain
  --site URL       proxy a development server on this machine (http://localhost:3000)
  --receipts DIR   where the virtual printer saves receipts
                   (default .preview-printer/<date and time>/)
  --preferences FILE
                   where the app's settings are kept for each browser
                   (default .preview-printer/preferences.json)
  --build-dir DIR  where the app is built (default dist-preview/)`;

/** Reads the command line; a mistake throws with the usage text. */
export function parseArguments(args: readonly string[]): CliOptions {
  const options: CliOptions = {
    port: 8080,
    site: null,
    receipts: null,
    preferences: join(root, '.preview-printer', 'preferences.json'),
    buildDir: join(root, 'dist-preview'),
  };
  for (let index = 0; index < args.length; index += 1) {
    const name = args[index];
    const value = args[index + 1];
    if (name === '--help' || name === '-h') {
      throw new UsageError(USAGE);
    }
    if (value === undefined || value.startsWith('--')) {
      throw new UsageError(`${name} needs a value.\n\n${USAGE}`);
    }
    index += 1;
    switch (name) {
      case '--port': {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) {
          throw new UsageError(`--port ${value}: not a port number.`);
        }
        options.port = port;
        break;
      }
      case '--site':
        options.site = value;
        break;
      case '--receipts':
        options.receipts = value;
        break;
      case '--preferences':
        options.preferences = resolve(value);
        break;
      case '--build-dir':
        options.buildDir = resolve(value);
        break;
      default:
        throw new UsageError(`Unknown option ${name}.\n\n${USAGE}`);
    }
  }
  return options;
}

export class UsageError extends Error {}

/** The site source that --site names, or the bundled demo site. */
export function siteSourceFor(site: string | null): SiteSource {
  if (site === null) {
    return demoShopSite(join(here, 'site'));
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(site)) {
    try {
      return proxiedSite(site);
    } catch (error) {
      throw new UsageError(
        error instanceof Error ? error.message : String(error),
      );
    }
  }
  const folder = resolve(site);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new UsageError(`--site ${site}: no such folder.`);
  }
  return folderSite(folder);
}

export async function runPreview(options: CliOptions): Promise<RunningPreview> {
  const site = siteSourceFor(options.site);
  // The app is built for production whatever NODE_ENV the shell has: in
  // development mode its JSX would be compiled for React's development
  // runtime, which the production build of React it bundles does not have.
  process.env.NODE_ENV = 'production';
  await build({
    ...viteConfig,
    configFile: false,
    build: { ...viteConfig.build, outDir: options.buildDir },
  });
  return startPreview({
    port: options.port,
    baseDomain: AppConstants.getBaseDomain(),
    site,
    partnerDir: join(here, 'partner'),
    appDir: options.buildDir,
    receiptsDir: resolve(
      options.receipts ?? join(root, '.preview-printer', timestamp()),
    ),
    preferencesFile: options.preferences,
  });
}

export function startupNotice(preview: RunningPreview, site: string): string {
  const base = AppConstants.getBaseDomain();
  const width = Math.max(...preview.hosts.map(host => host.name.length));
  const hosts = preview.hosts
    .map(host => {
      const served = preview.network.sites[`https://${host.name}`] ?? '';
      return `    ${host.name.padEnd(width)}  ${served.padEnd(22)}  ${host.summary}`;
    })
    .join('\n');
  return [
    '',
    `  Tradewick ERP Lite preview: ${preview.url}`,
    '',
    `  Site:      ${site}`,
    `  Receipts:  ${preview.receiptsDir}`,
    `  Settings:  ${preview.preferencesFile}`,
    '  Virtual network, each host on an origin of its own (any other subdomain',
    '  does not resolve):',
    hosts,
    '',
    `  Try the Weblinks ${DEMO_TENANTS.available}, ${DEMO_TENANTS.notFound}, ${DEMO_TENANTS.unavailable}, ${DEMO_TENANTS.fiveRedirects} and ${DEMO_TENANTS.sixRedirects} (.${base}).`,
    '  Press Ctrl+C to stop.',
    '',
  ].join('\n');
}

function timestamp(): string {
  return new Date()
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}

/** Runs the preview until Ctrl+C; bad options end it with a message. */
export async function main(args: readonly string[]): Promise<void> {
  let options: CliOptions;
  let preview: RunningPreview;
  try {
    options = parseArguments(args);
    preview = await runPreview(options);
  } catch (error) {
    console.error(failureText(error));
    process.exit(error instanceof UsageError ? 2 : 1);
  }
  console.log(startupNotice(preview, siteSourceFor(options.site).description));
  // Open connections are cut and the servers closed; whatever still holds
  // the process then (a client that keeps a socket half open) does not keep
  // it running, and a second Ctrl+C ends it at once.
  let stopping = false;
  const stop = () => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    preview.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** How long the preview takes at most to stop after Ctrl+C or SIGTERM. */
const STOP_LIMIT_MS = 1000;

function failureText(error: unknown): string {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code === 'EADDRINUSE') {
    return `Port ${String(port)} is already in use; choose another with --port.`;
  }
  return error instanceof Error ? error.message : String(error);
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main(process.argv.slice(2));
}
