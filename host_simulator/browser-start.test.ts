// What the browser build's host loads with the app's start, as the bundler sees it: its entry
// and every chunk that entry imports statically. Its devices' code and the protobuf runtime are
// for later (a tick, a connect, a control), so the app's first screen never waits for them.
import { join } from 'node:path';
import type { Rolldown } from 'vite';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

type Chunk = Rolldown.OutputChunk;

async function bundleOfHostEntry(): Promise<Chunk[]> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: import.meta.dirname,
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: join(import.meta.dirname, 'browser-simulated-host.ts'),
        external: [/^rxjs/],
        // As the app uses it: through its exports, which are kept.
        preserveEntrySignatures: 'strict',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((o) => o.type === 'chunk');
}

/** The modules with code in the entry's chunk and in the chunks it imports, transitively. */
function startModules(chunks: Chunk[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks.filter((c) => c.isEntry)) visit(chunk);
  return [...seen].flatMap((name) =>
    Object.entries(byName.get(name)!.modules)
      .filter(([, m]) => m.renderedLength > 0)
      .map(([id]) => id.replaceAll('\\', '/')),
  );
}

describe('the browser host at the start of the app', () => {
  it('loads no protobuf runtime, no generated module and none of its devices’ code', async () => {
    const chunks = await bundleOfHostEntry();
    const start = startModules(chunks);
    expect(start.some((id) => id.endsWith('/host_simulator/simulated-host.ts'))).toBe(true);
    expect(start.filter((id) => id.includes('/@bufbuild/'))).toEqual([]);
    expect(start.filter((id) => id.includes('/protos/gen/'))).toEqual([]);
    const deviceParts = [
      'simulated-device',
      'wire',
      'default-fleet',
      'firmware-slots',
      'flight-recorder',
      'device-file-system',
      'r-file',
      'device-status',
      'device-configuration',
      'device-event-log',
      'device-log-lines',
      'device-requests',
      'fleet-state-saver',
    ];
    expect(
      start.filter((id) => deviceParts.some((part) => id.endsWith(`/host_simulator/${part}.ts`))),
    ).toEqual([]);
    // They are all there, fetched when first needed.
    const all = chunks.flatMap((c) => Object.keys(c.modules).map((id) => id.replaceAll('\\', '/')));
    for (const part of deviceParts) {
      expect(all.some((id) => id.endsWith(`/host_simulator/${part}.ts`))).toBe(true);
    }
  });
});
