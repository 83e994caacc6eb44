import type { ChunkTamper } from './device-link';

export type ReplyAction =
  | {
      readonly kind: 'fail';
      readonly code: string;
      readonly message: string;
      readonly details?: unknown;
    }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'drop' };

/**
 * Which requests a rule applies to. `serialNumber` narrows it to one device: the device of a
 * per-device channel, or the "serialNumber" argument of a global request such as "connect".
 * `times` is how often the rule fires (1 when absent; `Infinity` for always).
 */
export interface RequestMatch {
  readonly method: string;
  readonly serialNumber?: string;
  readonly times?: number;
}

/**
 * A fault at one request of a device: `fail` answers with a host error without carrying the
 * request out; the others carry it out first, then `timeout` never answers, `cut` drops the link
 * before the answer, `powerCycle` also restarts the device, and `neverBoots` powers it down for
 * good (until `powerOn`).
 */
export type RequestFault =
  | { readonly kind: 'fail'; readonly code: string; readonly message?: string }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'cut' }
  | { readonly kind: 'powerCycle' }
  | { readonly kind: 'neverBoots' };

/** A rule that fires a given number of times. */
interface Countdown {
  remaining: number;
}

export interface ReplyRule extends Countdown {
  readonly method: string;
  readonly serialNumber?: string;
  readonly action: ReplyAction;
}

export interface TransferCut extends Countdown {
  readonly serialNumber: string;
  readonly afterBytes: number;
  readonly method?: string;
  readonly path?: string;
}

export interface TamperRule extends Countdown {
  readonly serialNumber: string;
  readonly path?: string;
  readonly tamper: ChunkTamper;
}

export interface PlannedFault {
  readonly serialNumber: string;
  /** The device's request count at which the fault strikes. */
  readonly at: number;
  readonly fault: RequestFault;
}

/** The first live rule that passes `test`, counted down; a rule that is used up leaves the list. */
export function take<T extends Countdown>(list: T[], test: (rule: T) => boolean): T | undefined {
  const at = list.findIndex((rule) => rule.remaining > 0 && test(rule));
  if (at < 0) return undefined;
  const rule = list[at];
  rule.remaining--;
  if (rule.remaining <= 0) list.splice(at, 1);
  return rule;
}
