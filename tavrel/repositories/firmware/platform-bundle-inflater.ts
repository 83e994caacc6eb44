import {
  BundleFileInflater,
  bundleSizeCeiling,
  inflatesPast,
  inflationSlice,
  largerThanCeiling,
} from './bundle-file-reader';

/**
 * The platform's own gzip reader (native code in the WebView, browsers and Node; it checks every
 * member's trailer), counting what comes out against the limit. The pieces go in and the whole
 * output comes out through the platform's own streams, so no script runs per piece of output but
 * the count; `undefined` from `finish` means the platform refused the file, for whatever reason
 * but the limit.
 */
class PlatformGunzip {
  private input!: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>>;
  private output!: TransformStreamDefaultController<Uint8Array>;
  private inflated = 0;
  private overLimit = false;
  private refused = false;
  /** The whole output, or undefined once the platform refused the input or the limit stopped it. */
  private readonly whole: Promise<Uint8Array | undefined>;

  static open(limit: number): PlatformGunzip | undefined {
    if (
      typeof DecompressionStream !== 'function' ||
      typeof TransformStream !== 'function' ||
      typeof Response !== 'function'
    ) {
      return undefined;
    }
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
    const source = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start: (c) => void (this.input = c),
    });
    // An identity step whose queue sizes each piece: the count runs as the piece passes, and
    // past the limit it fails both of its sides, which ends the platform's inflating too.
    const counted = source
      .pipeThrough(stream)
      .pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>(
          { start: (c) => void (this.output = c) },
          { highWaterMark: 1, size: (piece) => this.count(piece) },
        ),
      );
    this.whole = new Response(counted).arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      () => {
        this.refused = !this.overLimit;
        return undefined;
      },
    );
  }

  private count(piece: Uint8Array): number {
    this.inflated += piece.byteLength;
    if (this.inflated > this.limit && !this.overLimit) {
      this.overLimit = true;
      this.output.error(inflatesPast(this.limit));
    }
    return 1;
  }

  /**
   * False once the platform refused the input. The input goes in slices sized by what is left
   * below the limit, so that a bomb inflates past it by no more than one slice could (the
   * platform's reader may inflate a whole slice before its output is counted).
   */
  write(chunk: Uint8Array): boolean {
    if (this.overLimit) throw inflatesPast(this.limit);
    if (this.refused) return false;
    try {
      for (let at = 0; at < chunk.length;) {
        const slice = chunk.subarray(at, at + inflationSlice(this.limit - this.inflated));
        at += slice.length;
        this.input.enqueue(slice as Uint8Array<ArrayBuffer>);
      }
    } catch {
      // the reading has ended: the output tells why
    }
    return true;
  }

  async finish(): Promise<Uint8Array | undefined> {
    try {
      this.input.close();
    } catch {
      // the reading has ended already
    }
    const bytes = await this.whole;
    if (this.overLimit) throw inflatesPast(this.limit);
    return bytes;
  }

  abandon(): void {
    try {
      this.input.error(new DOMException('Bundle download abandoned', 'AbortError'));
    } catch {
      // the reading has ended already
    }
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
    this.received += chunk.length;
    if (this.script) {
      this.script.push(chunk);
      return;
    }
    const platform = this.platform;
    if (!platform) return; // abandoned
    this.input.push(chunk);
    if (this.received > bundleSizeCeiling) throw largerThanCeiling();
    // the limit's refusal is thrown as it is; any other sends every piece to the script inflater
    if (!platform.write(chunk)) this.readAgainInScript();
  }

  /** The inflated bytes, once the whole file has been pushed. */
  async finish(): Promise<Uint8Array> {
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
