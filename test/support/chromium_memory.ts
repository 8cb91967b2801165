// What Chromium's memory-infra dump says each process holds, by allocator
// ("cc/image_memory", "malloc", "skia/sk_glyph_cache/…"), read through the
// browser's DevTools target (no page's), as chrome://tracing's memory
// dumps are made.
import type { Browser } from '@playwright/test';

/** Bytes by allocator name, summed over the browser's processes. */
export type AllocatorBytes = Record<string, number>;

type Allocators = Record<string, { attrs?: { size?: { value?: string } } }>;

interface TraceEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Allocators } };
}

/**
 * A detailed memory dump of every process of `browser`: for each allocator
 * named in `names`, its bytes summed over the processes.
 */
export async function allocatorBytes(
  browser: Browser,
  names: readonly string[],
): Promise<AllocatorBytes> {
  const bytes: AllocatorBytes = Object.fromEntries(
    names.map(name => [name, 0]),
  );
  for (const allocators of await memoryDump(browser)) {
    for (const name of names) {
      const size = allocators[name]?.attrs?.size?.value;
      if (size !== undefined) {
        bytes[name]! += parseInt(size, 16);
      }
    }
  }
  return bytes;
}

/**
 * How many typefaces of a family Chromium holds glyphs of, in all the
 * processes of `browser`: each time it decodes a font is a typeface of its
 * own, named "<family>_<number>" in its glyph cache.
 */
export async function typefacesOf(
  browser: Browser,
  family: string,
): Promise<number> {
  const prefix = `skia/sk_glyph_cache/${family.replace(/ /g, '_')}_`;
  let count = 0;
  for (const allocators of await memoryDump(browser)) {
    count += Object.keys(allocators).filter(
      name =>
        name.startsWith(prefix) && !name.slice(prefix.length).includes('/'),
    ).length;
  }
  return count;
}

const DUMP_LIMIT_MS = 4_000;

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Chromium made no memory dump in ${ms} ms.`)),
        ms,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Each process's allocators, in one detailed dump of all of them. */
async function memoryDump(browser: Browser): Promise<Allocators[]> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>(resolve =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  try {
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps, only the one asked for (the protocol's type
        // has the config as strings).
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReportEvents',
    });
    // A dump asked for while a renderer process is ending can wait for it
    // for good: given up on, to be asked for again.
    const { success } = await within(
      DUMP_LIMIT_MS,
      session.send('Tracing.requestMemoryDump', {
        deterministic: true,
        levelOfDetail: 'detailed',
      }),
    );
    await session.send('Tracing.end');
    await within(DUMP_LIMIT_MS, complete);
    if (!success) {
      throw new Error('Chromium made no memory dump.');
    }
  } finally {
    await session.detach();
  }
  return events.flatMap(event =>
    event.ph === 'v' && event.args?.dumps?.allocators
      ? [event.args.dumps.allocators]
      : [],
  );
}
