import { Subject, defer, finalize, type Observable } from 'rxjs';
import type { HostArgs, HostChannels, HostValue } from '../services/host-channels';

/** One request the code under test sent, with the means to answer it by hand. */
class ScriptedCall {
  settled = false;
  private resolveReply!: (value: HostValue) => void;
  private rejectReply!: (error: unknown) => void;
  readonly reply: Promise<HostValue>;

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly args: HostArgs | undefined,
  ) {
    this.reply = new Promise<HostValue>((resolve, reject) => {
      this.resolveReply = resolve;
      this.rejectReply = reject;
    });
  }

  answer(value: HostValue): void {
    this.settled = true;
    this.resolveReply(value);
  }

  /** Rejects the way host links do: a plain `{ code, message, details }` object. */
  fail(code: string, message = `host failure ${code}`, details: HostValue = null): void {
    this.settled = true;
    this.rejectReply({ code, message, details });
  }
}

type Answer = HostValue | ((call: ScriptedCall) => HostValue | Promise<HostValue>);

/**
 * A native host played by the test: it records every request in order, answers the methods it
 * was scripted for and leaves the others waiting until the test answers them. Event channels
 * are subjects the test pushes into; the number of listeners per channel is kept.
 */
export class ScriptedHost implements HostChannels {
  readonly calls: ScriptedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly failures = new Map<string, { code: string; message?: string }>();
  private readonly channels = new Map<string, Subject<HostValue>>();
  private readonly listeners = new Map<string, number>();

  /** Scripts an answer for `method`, on any channel unless one is given. */
  answer(method: string, value: Answer, channel?: string): this {
    this.answers.set(key(method, channel), value);
    return this;
  }

  /** Scripts a host error for `method`. */
  failWith(method: string, code: string, channel?: string, message?: string): this {
    this.failures.set(key(method, channel), { code, message });
    return this;
  }

  invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue> {
    const call = new ScriptedCall(channel, method, args);
    this.calls.push(call);
    const failure = this.failures.get(key(method, channel)) ?? this.failures.get(key(method));
    if (failure) {
      call.fail(failure.code, failure.message);
      return call.reply;
    }
    const has = (k: string) => this.answers.has(k);
    const k = has(key(method, channel))
      ? key(method, channel)
      : has(key(method))
        ? key(method)
        : undefined;
    if (k !== undefined) {
      const answer = this.answers.get(k)!;
      if (typeof answer === 'function') {
        Promise.resolve()
          .then(() => answer(call))
          .then(
            (v) => {
              if (!call.settled) call.answer(v);
            },
            (e: { code?: string; message?: string }) => {
              if (!call.settled) call.fail(e.code ?? 'error', e.message);
            },
          );
      } else {
        call.answer(answer);
      }
    }
    return call.reply;
  }

  events(channel: string): Observable<HostValue> {
    return defer(() => {
      this.countListener(channel, 1);
      return this.subject(channel).pipe(finalize(() => this.countListener(channel, -1)));
    });
  }

  /** Sends one event on a channel; only current listeners receive it. */
  emit(channel: string, value: HostValue): void {
    this.subject(channel).next(value);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel) ?? 0;
  }

  /** Requests sent so far, as `[channel, method, args]`, for exact traffic checks. */
  traffic(channel?: string): [string, string, HostArgs | undefined][] {
    return this.calls
      .filter((c) => channel === undefined || c.channel === channel)
      .map((c) => [c.channel, c.method, c.args]);
  }

  methods(channel?: string): string[] {
    return this.traffic(channel).map(([, m]) => m);
  }

  /** The last unanswered request of a method. */
  pending(method: string): ScriptedCall {
    const call = [...this.calls].reverse().find((c) => c.method === method && !c.settled);
    if (!call) throw new Error(`no pending ${method} request`);
    return call;
  }

  private subject(channel: string): Subject<HostValue> {
    let s = this.channels.get(channel);
    if (!s) {
      s = new Subject<HostValue>();
      this.channels.set(channel, s);
    }
    return s;
  }

  private countListener(channel: string, delta: number): void {
    this.listeners.set(channel, this.listenerCount(channel) + delta);
  }
}

function key(method: string, channel?: string): string {
  return channel === undefined ? method : `${channel}#${method}`;
}
