/*
 * Checks how attribute assigns sampled time to an owner, using small hand-built call stacks
 * instead of recorded profiles. Each table row is turned into a one-sample profile by profileOf,
 * then attributed with path tests that mark the simulated host as outside and the value codec as
 * shared. The row passes only if the whole millisecond lands on the expected owner.
 */
import { describe, expect, it } from 'vitest';
import { attribute, type Profile } from './node-cpu-profile';

const app = 'file:///repo/tavrel/firmware.ts';
const host = 'file:///repo/host_simulator/host.ts';
const lib = 'file:///repo/node_modules/rxjs/index.js';

/** One stack per case, leaf last; each lasts 1 ms. */
function profileOf(stacks: string[][]): Profile {
  // Ids are the array position plus one, so they stay unique as nodes are appended after this
  // root.
  const nodes: Profile['nodes'] = [{ id: 1, callFrame: { functionName: '(root)', url: '' } }];
  const samples: number[] = [];
  for (const stack of stacks) {
    let parent = nodes[0];
    for (const frame of stack) {
      // A name in parentheses stands for a frame without a URL, which can only get its owner from
      // its name or its callers.
      const [functionName, url] = frame.startsWith('(') ? [frame, ''] : ['f', frame];
      const node = { id: nodes.length + 1, callFrame: { functionName, url } };
      nodes.push(node);
      (parent.children ??= []).push(node.id);
      parent = node;
    }
    samples.push(parent.id);
  }
  // Deltas are in microseconds, and attribute reads the one after a sample as its duration, hence
  // the leading 0: one stack gives [0, 1000], so sample 0 lasts 1 ms.
  return { nodes, samples, timeDeltas: [0, ...samples.map(() => 1000)] };
}

const codec = 'file:///repo/tavrel/services/host-value-codec.ts';
const outside = (path: string) => path.includes('/host_simulator/');
const shared = (path: string) => path.endsWith('/host-value-codec.ts');

describe('CPU profile attribution', () => {
  it.each([
    ['own code', [app], 'app'],
    ['a library it calls', [app, lib, '(native)'], 'app'],
    ["Buffer's base64 it calls", [app, 'node:buffer', '(native)'], 'app'],
    ["Web Crypto's input copy", [app, 'node:internal/crypto/hash', '(native)'], 'app'],
    [
      "Node's fetch below the app",
      [app, 'node:internal/deps/undici/undici', '(native)'],
      'runtime',
    ],
    [
      'Node streams below a library below the app',
      [app, lib, 'node:internal/webstreams/readablestream', 'node:buffer'],
      'runtime',
    ],
    ['Node code below the simulated host', [host, 'node:internal/deps/undici/undici'], 'outside'],
    ['the app below Node timers', ['node:internal/timers', app, '(native)'], 'app'],
    ['the shared codec below the simulated host', [host, codec, 'node:buffer'], 'outside'],
    ['the shared codec below the app', [app, codec, 'node:buffer'], 'app'],
    ['Node alone', ['node:net', '(native)'], 'platform'],
    ['collection', ['(garbage collector)'], 'gc'],
  ] as const)('%s', (_, stack, owner) => {
    // In the fetch row, the undici frame inherits app from its caller and turns into runtime,
    // which the native leaf then inherits, giving runtime 1.
    const shares = attribute(profileOf([[...stack]]), outside, shared);
    expect(shares).toEqual({ app: 0, outside: 0, gc: 0, platform: 0, runtime: 0, [owner]: 1 });
  });
});
