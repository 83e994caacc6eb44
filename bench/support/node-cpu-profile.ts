// The main thread's time in Node, from a CPU profile of this very process, split by whose code
// runs: each sample goes to the innermost frame of our own source on its stack. Library and
// Node frames count for the code that called them, and so do the frames of our files that
// serve both sides (the bridge's value codec, which the simulated native side also reads and
// writes with); a stack without any of our frames (the event loop's own socket, stream and file
// work) is the platform's. Node's own JavaScript behind a web platform call the app makes
// (fetch, web streams, URLs, events, timers, sockets) is the runtime's: in the WebView that is
// native code. Buffer's base64 and Web Crypto's input copy stay with the caller, as the
// firmware bench's reference measures the very same calls.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { fileURLToPath } from 'node:url';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export type Owner = 'app' | 'outside' | 'gc' | 'platform' | 'runtime';
export type Shares = Record<Owner, number>;

let written = 0;

/**
 * `outside(path)` names the files that are not the app's (the simulated host, the store, the
 * bench itself); every other file of the repository is the app's, but those `shared(path)`
 * names, which count for whoever called them.
 */
export async function profiled<T>(
  work: () => Promise<T>,
  outside: (path: string) => boolean,
  shared: (path: string) => boolean = () => false,
): Promise<{ result: T; shares: Shares }> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  let stopped: { profile: Profile };
  let result: T;
  try {
    result = await work();
  } finally {
    stopped = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
  }
  // For a closer look in a profile viewer (DevTools, speedscope): one numbered file per call.
  if (process.env.BENCH_CPU_PROFILE) {
    writeFileSync(`${process.env.BENCH_CPU_PROFILE}.${++written}`, JSON.stringify(stopped.profile));
  }
  return { result, shares: attribute(stopped.profile, outside, shared) };
}

/** Node's JavaScript that stands in for the browser's native web platform code. */
function isNodeRuntime(url: string): boolean {
  return (
    url.startsWith('node:') &&
    !/^node:(buffer|internal\/buffer|internal\/crypto\/|crypto)/.test(url)
  );
}

function ownerOfUrl(
  url: string,
  outside: (path: string) => boolean,
  shared: (path: string) => boolean,
): Owner | undefined {
  if (!url.startsWith('file://')) return undefined;
  const path = fileURLToPath(url);
  if (path.includes('/node_modules/') || shared(path)) return undefined;
  return outside(path) ? 'outside' : 'app';
}

export function attribute(
  profile: Profile,
  outside: (path: string) => boolean,
  shared: (path: string) => boolean,
): Shares {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const owners = new Map<number, Owner | null>();
  const ownerOf = (id: number): Owner | null => {
    const known = owners.get(id);
    if (known !== undefined) return known;
    const { functionName, url } = byId.get(id)!.callFrame;
    let owner: Owner | null;
    if (functionName === '(idle)' || functionName === '(root)') owner = null;
    else if (functionName === '(garbage collector)') owner = 'gc';
    else if (functionName === '(program)') owner = 'platform';
    else {
      const own = ownerOfUrl(url, outside, shared);
      const up = parent.get(id);
      owner = own ?? (up === undefined ? 'platform' : (ownerOf(up) ?? 'platform'));
      if (own === undefined && owner === 'app' && isNodeRuntime(url)) owner = 'runtime';
    }
    owners.set(id, owner);
    return owner;
  };
  const shares: Shares = { app: 0, outside: 0, gc: 0, platform: 0, runtime: 0 };
  for (let i = 0; i < profile.samples.length; i++) {
    // Each sample lasts until the next one.
    const duration = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const owner = ownerOf(profile.samples[i]);
    if (owner) shares[owner] += duration;
  }
  return shares;
}
