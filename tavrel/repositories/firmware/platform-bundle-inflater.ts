import {
  BundleFileInflater,
  bundleSizeCeiling,
  inflatesPast,
  inflationSlice,
  joinInflated,
  largerThanCeiling,
} from './bundle-file-reader';

/**
 * The platform's own gzip reader (native code in the WebView, browsers and Node; it checks every
 * member's trailer), counting what comes out against the limit. `undefined` from `finish` means
 * the platform refused the file, for whatever reason but the limit.
 */
class PlatformGunzip {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private readonly output: Uint8Array[] = [];
  private inflated = 0;
  private overLimit = false;
  private refused = false;
  /** True once the output was read to its end, false once the platform refused the input. */
  private readonly whole: Promise<boolean>;

  static open(limit: number): PlatformGunzip | undefined {
    if (typeof DecompressionStream !== 'function') return undefined;
    try {
      return new PlatformGunzip(new DecompressionStream('gzip'), limit);
    } catch {
      return undefined;
    }
  }

  private constructor(
    stream: DecompressionStream,
    private readonly limit: number,
  ) {
    this.writer = stream.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
    // A refused input shows in the output; the writer's own failure says nothing more.
    this.writer.closed.catch(() => undefined);
    this.whole = this.readAll(stream.readable.getReader());
  }

  private async readAll(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<boolean> {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return true;
        this.inflated += value.length;
        if (this.inflated > this.limit) {
          this.overLimit = true;
          await reader.cancel().catch(() => undefined);
          return false;
        }
        this.output.push(value);
      }
    } catch {
      this.refused = true;
      return false;
    }
  }

  /**
   * False once the platform refused the input. The input goes in slices, each awaited, so that
   * a bomb inflates past the limit by no more than one slice could (the platform's reader may
   * inflate a whole written chunk before its output is read).
   */
  async write(chunk: Uint8Array): Promise<boolean> {
    for (let at = 0; at < chunk.length;) {
      const slice = chunk.subarray(at, at + inflationSlice(this.limit - this.inflated));
      at += slice.length;
      try {
        await this.writer.write(slice);
      } catch {
        // the reading side tells whether it was the limit
        await this.whole;
        this.refused = !this.overLimit;
      }
      if (this.overLimit) throw inflatesPast(this.limit);
      if (this.refused) return false;
    }
    return true;
  }

  async finish(): Promise<Uint8Array | undefined> {
    await this.writer.close().catch(() => undefined);
    const whole = await this.whole;
    if (this.overLimit) throw inflatesPast(this.limit);
    if (!whole) return undefined;
    // a plain array over Node's buffer, as any other inflated bundle
    if (this.output.length === 1) {
      const only = this.output[0];
      return new Uint8Array(only.buffer, only.byteOffset, only.byteLength);
    }
    return joinInflated(this.output, this.inflated);
  }

  abandon(): void {
    this.writer.abort().catch(() => undefined);
  }
}

/**
 * Inflates a downloaded bundle file as its bytes arrive: with the platform's own gzip reader
 * where there is one, far cheaper than inflating in script, and with `BundleFileInflater`, which
 * is authoritative, whenever the platform's refuses the file for any reason but the limit. That
 * one then reads the same bytes again from the start: it gives the precise reason of a damaged
 * file, and reads files the platform's may refuse though gzip allows them (the WebView's stops
 * at a second member).
 *
 * The platform's reader works beside the download, so `push` never waits for it: a refusal it
 * finds is thrown by the next `push`, or by `finish`.
 */
export class PlatformBundleInflater {
  private platform: PlatformGunzip | undefined;
  private script: BundleFileInflater | undefined;
  /** The file as it came, for a second reading; only while the platform's reader reads. */
  private readonly input: Uint8Array[] = [];
  private received = 0;
  /** The pieces handed to the platform's reader, one after the other. */
  private feeding: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  constructor(private readonly limit: number) {
    this.platform = PlatformGunzip.open(limit);
    if (!this.platform) this.script = new BundleFileInflater(limit);
  }

  get compressedLength(): number {
    return this.received;
  }

  /** Which reader gave (or is giving) the bytes. */
  get readBy(): 'platform' | 'script' {
    return this.script ? 'script' : 'platform';
  }

  push(chunk: Uint8Array): void {
    if (this.failure) throw this.failure.error;
    this.received += chunk.length;
    if (this.script) {
      this.script.push(chunk);
      return;
    }
    const platform = this.platform;
    if (!platform) return; // abandoned
    this.input.push(chunk);
    if (this.received > bundleSizeCeiling) throw largerThanCeiling();
    this.feeding = this.feeding
      .then(async () => {
        // after a refusal the script inflater has taken every piece already; after an
        // abandon nothing reads any more
        if (this.platform !== platform) return;
        if (!(await platform.write(chunk))) this.readAgainInScript();
      })
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
  }

  /** The inflated bytes, once the whole file has been pushed. */
  async finish(): Promise<Uint8Array> {
    await this.feeding;
    if (this.failure) throw this.failure.error;
    if (this.platform) {
      const bytes = await this.platform.finish();
      if (bytes !== undefined && this.endsInLengthOf(bytes)) return bytes;
      this.readAgainInScript();
    }
    return this.script!.finish();
  }

  /** Releases the platform's reader of a download that stops early; no reading follows. */
  abandon(): void {
    this.platform?.abandon();
    this.platform = undefined;
  }

  /**
   * A file of one member ends in the length of all its bytes. Anything else (more members, or
   * bytes after the last that Node's reader passes over) is left to the script inflater, which
   * refuses what gzip does not allow. Only bytes that Node's reader passes over and that end in
   * that very length get past this, and what they follow is a whole member, checked.
   */
  private endsInLengthOf(bytes: Uint8Array): boolean {
    const tail = new Uint8Array(4);
    let need = 4;
    for (let i = this.input.length - 1; i >= 0 && need > 0; i--) {
      const chunk = this.input[i];
      const take = Math.min(need, chunk.length);
      tail.set(chunk.subarray(chunk.length - take), need - take);
      need -= take;
    }
    return need === 0 && new DataView(tail.buffer).getUint32(0, true) === bytes.length >>> 0;
  }

  private readAgainInScript(): void {
    this.platform?.abandon();
    this.platform = undefined;
    const script = new BundleFileInflater(this.limit);
    this.script = script;
    const input = this.input.splice(0);
    for (const chunk of input) script.push(chunk);
  }
}
