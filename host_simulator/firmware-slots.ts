import { HostCodes, hostFailure } from './host-failure';
import { parseImageHeader } from './image-header';

/** Image flags by their wire numbers. */
export const ImageFlag = {
  active: 0,
  bootable: 1,
  confirmed: 2,
  pending: 3,
  permanent: 4,
} as const;

export interface SlotImage {
  readonly version: string;
  readonly hash: Uint8Array;
  readonly kind: 'application' | 'bootloader';
  /** Bootloader version number of a bootloader image (the image version's major part). */
  readonly bootloaderVersion: number;
  readonly confirmed: boolean;
  readonly pending: boolean;
  readonly permanent: boolean;
}

/** One image slot as the image list reports it. */
export interface ImageListEntry {
  readonly version: string;
  readonly chip: number;
  readonly hash: Uint8Array;
  /** 0 primary, 1 secondary. */
  readonly slot: number;
  readonly flags: readonly number[];
}

export interface ChipFirmwareSetup {
  readonly version: string;
  readonly hash: Uint8Array;
  readonly bootloaderVersion: number;
  /** The bootloader slot that runs: 0 for S0, 1 for S1. */
  readonly bootloaderSlot: 0 | 1;
  /** An older image left in the update slot, confirmed, as after an earlier update. */
  readonly previous?: { version: string; hash: Uint8Array };
}

/** What a restart changed on a chip: a new image, one taken back, or a newer bootloader. */
export interface BootChange {
  readonly kind: 'update' | 'revert' | 'bootloader';
  readonly version: string;
}

/** The event-log text of what a restart changed on chip `chip`. */
export function bootChangeText(change: BootChange, chip: number): string {
  switch (change.kind) {
    case 'update':
      return `Firmware v${change.version} started on chip ${chip}`;
    case 'revert':
      return `Unconfirmed firmware taken back: v${change.version} runs on chip ${chip}`;
    case 'bootloader':
      return `Bootloader ${change.version} started on chip ${chip}`;
  }
}

export interface ChipSlotsState {
  readonly primary: SlotImage;
  readonly secondary?: SlotImage;
  readonly bootloader: { readonly version: number; readonly slot: 0 | 1 };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The two image slots of one chip behind a swap-on-reset bootloader: an upload lands in the
 * secondary slot; test marks it pending; a reset swaps a pending image in; confirm makes the
 * running image permanent; a running image that is still unconfirmed at the next reset is
 * swapped back out.
 */
export class ChipFirmware {
  private primary: SlotImage;
  private secondary: SlotImage | undefined;
  private bootloader: { version: number; slot: 0 | 1 };

  constructor(
    readonly chip: number,
    setup: ChipFirmwareSetup,
  ) {
    // The setup's hashes are read only when asked for; the fleet computes them on demand.
    this.primary = {
      version: setup.version,
      get hash() {
        return setup.hash;
      },
      kind: 'application',
      bootloaderVersion: 0,
      confirmed: true,
      pending: false,
      permanent: false,
    };
    const previous = setup.previous;
    this.secondary = previous && {
      version: previous.version,
      get hash() {
        return previous.hash;
      },
      kind: 'application',
      bootloaderVersion: 0,
      confirmed: true,
      pending: false,
      permanent: false,
    };
    this.bootloader = { version: setup.bootloaderVersion, slot: setup.bootloaderSlot };
  }

  get runningVersion(): string {
    return this.primary.version;
  }

  get runningHash(): Uint8Array {
    return this.primary.hash;
  }

  get bootloaderVersion(): number {
    return this.bootloader.version;
  }

  get bootloaderSlot(): 0 | 1 {
    return this.bootloader.slot;
  }

  /** A finished upload: the image replaces whatever the update slot held. */
  store(bytes: Uint8Array, hash: Uint8Array): void {
    const header = parseImageHeader(bytes);
    this.secondary = {
      version: header.version,
      hash: new Uint8Array(hash),
      kind: header.kind,
      bootloaderVersion: header.kind === 'bootloader' ? header.major : 0,
      confirmed: false,
      pending: false,
      permanent: false,
    };
  }

  test(hash: Uint8Array): void {
    if (this.secondary && sameBytes(this.secondary.hash, hash)) {
      this.secondary = { ...this.secondary, pending: true };
      return;
    }
    throw hostFailure(
      HostCodes.refused,
      `No image with this hash in the update slot of chip ${this.chip}`,
    );
  }

  confirm(hash: Uint8Array): void {
    if (sameBytes(this.primary.hash, hash)) {
      this.primary = { ...this.primary, confirmed: true };
      return;
    }
    if (this.secondary && sameBytes(this.secondary.hash, hash)) {
      // confirming the update slot's image asks for a permanent swap at the next reset
      this.secondary = { ...this.secondary, pending: true, permanent: true };
      return;
    }
    throw hostFailure(HostCodes.refused, `No image with this hash on chip ${this.chip}`);
  }

  erase(): void {
    this.secondary = undefined;
  }

  /** What the bootloader does at a restart; says what changed, for the device's event log. */
  reboot(): BootChange | undefined {
    const update = this.secondary;
    if (update?.pending) {
      if (update.kind === 'bootloader') {
        this.secondary = undefined;
        // the bootloader chooser takes the other slot only when it holds a newer bootloader
        if (update.bootloaderVersion <= this.bootloader.version) return undefined;
        this.bootloader = {
          version: update.bootloaderVersion,
          slot: this.bootloader.slot === 0 ? 1 : 0,
        };
        return { kind: 'bootloader', version: String(update.bootloaderVersion) };
      }
      const old = this.primary;
      this.primary = { ...update, pending: false, permanent: false, confirmed: update.permanent };
      this.secondary = { ...old, pending: false, permanent: false };
      return { kind: 'update', version: update.version };
    }
    if (!this.primary.confirmed && this.secondary) {
      const reverted = this.primary;
      this.primary = { ...this.secondary, confirmed: true, pending: false, permanent: false };
      this.secondary = { ...reverted, confirmed: false, pending: false, permanent: false };
      return { kind: 'revert', version: this.primary.version };
    }
    return undefined;
  }

  /** Both slots and the bootloader, for the device's saved state. */
  snapshot(): ChipSlotsState {
    const plain = (image: SlotImage): SlotImage => ({ ...image, hash: image.hash });
    return {
      primary: plain(this.primary),
      ...(this.secondary ? { secondary: plain(this.secondary) } : {}),
      bootloader: { ...this.bootloader },
    };
  }

  restore(state: ChipSlotsState): void {
    this.primary = { ...state.primary };
    this.secondary = state.secondary && { ...state.secondary };
    this.bootloader = { ...state.bootloader };
  }

  images(): ImageListEntry[] {
    const list: ImageListEntry[] = [
      {
        version: this.primary.version,
        chip: this.chip,
        hash: this.primary.hash,
        slot: 0,
        flags: [
          ImageFlag.active,
          ImageFlag.bootable,
          ...(this.primary.confirmed ? [ImageFlag.confirmed] : []),
        ],
      },
    ];
    const s = this.secondary;
    if (s) {
      list.push({
        version: s.version,
        chip: this.chip,
        hash: s.hash,
        slot: 1,
        flags: [
          ImageFlag.bootable,
          ...(s.confirmed ? [ImageFlag.confirmed] : []),
          ...(s.pending ? [ImageFlag.pending] : []),
          ...(s.permanent ? [ImageFlag.permanent] : []),
        ],
      });
    }
    return list;
  }
}
