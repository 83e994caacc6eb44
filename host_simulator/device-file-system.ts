/** Files of a device, per chip, by full path. Contents are kept as copies. */
export class DeviceFileSystem {
  private readonly chips = new Map<number, Map<string, Uint8Array>>();

  private chip(chip: number): Map<string, Uint8Array> {
    let files = this.chips.get(chip);
    if (!files) {
      files = new Map();
      this.chips.set(chip, files);
    }
    return files;
  }

  read(path: string, chip = 0): Uint8Array | undefined {
    const bytes = this.chips.get(chip)?.get(path);
    return bytes && new Uint8Array(bytes);
  }

  write(path: string, bytes: Uint8Array, chip = 0): void {
    this.chip(chip).set(path, new Uint8Array(bytes));
  }

  /** Adds `bytes` at the end of the file, which is made if missing. */
  append(path: string, bytes: Uint8Array, chip = 0): void {
    const files = this.chip(chip);
    const old = files.get(path);
    const out = new Uint8Array((old?.length ?? 0) + bytes.length);
    if (old) out.set(old);
    out.set(bytes, old?.length ?? 0);
    files.set(path, out);
  }

  remove(path: string, chip = 0): void {
    this.chips.get(chip)?.delete(path);
  }

  size(path: string, chip = 0): number | undefined {
    return this.chips.get(chip)?.get(path)?.length;
  }

  paths(chip = 0): string[] {
    return [...(this.chips.get(chip)?.keys() ?? [])];
  }

  /** Every file as [chip, path, bytes], for the device's saved state (bytes not copied). */
  entries(): [number, string, Uint8Array][] {
    return [...this.chips].flatMap(([chip, files]) =>
      [...files].map(([path, bytes]): [number, string, Uint8Array] => [chip, path, bytes]),
    );
  }

  /** Replaces every file with saved ones. */
  restore(entries: readonly (readonly [number, string, Uint8Array])[]): void {
    this.chips.clear();
    for (const [chip, path, bytes] of entries) this.write(path, bytes, chip);
  }

  usedBytes(): number {
    let total = 0;
    for (const files of this.chips.values()) for (const b of files.values()) total += b.length;
    return total;
  }
}
