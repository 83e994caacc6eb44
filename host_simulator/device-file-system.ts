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

  remove(path: string, chip = 0): void {
    this.chips.get(chip)?.delete(path);
  }

  size(path: string, chip = 0): number | undefined {
    return this.chips.get(chip)?.get(path)?.length;
  }

  paths(chip = 0): string[] {
    return [...(this.chips.get(chip)?.keys() ?? [])];
  }

  usedBytes(): number {
    let total = 0;
    for (const files of this.chips.values()) for (const b of files.values()) total += b.length;
    return total;
  }
}
