import { HostCodes, hostFailure } from './host-failure';
import { kindOfRaw, stringifyEntries, type JsonEntry, type JsonKind } from './ordered-json';

/** Kinds a written value may take for an item that already holds a value of the given kind. */
function accepts(stored: JsonKind, written: JsonKind): boolean {
  if (stored === written) return true;
  // a real item takes a whole number; an integer item does not take a fraction
  return stored === 'real' && written === 'int';
}

/**
 * A device's configuration as the device keeps it: the running items, the stored items that a
 * restart loads, and the factory defaults. Items keep their order and their JSON text.
 */
export class DeviceConfiguration {
  private running: JsonEntry[];
  private stored: JsonEntry[];

  constructor(
    private readonly defaults: readonly JsonEntry[],
    private readonly suggestionsText: string | undefined,
  ) {
    this.running = [...defaults];
    this.stored = [...defaults];
  }

  /** The running configuration as the device sends it. */
  read(): string {
    return stringifyEntries(this.running);
  }

  /** The suggestions text, or undefined when the firmware has no suggestions request. */
  readSuggestions(): string | undefined {
    return this.suggestionsText;
  }

  storedText(): string {
    return stringifyEntries(this.stored);
  }

  /** The JSON text of one running item, or undefined when the device has no such item. */
  rawValue(key: string): string | undefined {
    return this.running.find((e) => e.key === key)?.raw;
  }

  /** The running item's value as a plain value, for the device's own behaviour. */
  value(key: string): unknown {
    const raw = this.rawValue(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  }

  /**
   * Applies one write, given as the members of its JSON object in their order. The member
   * "save" with the value true also stores the result (the answer says whether it did). A write
   * is applied whole or not at all: one member of the wrong kind rejects it.
   */
  write(entries: readonly JsonEntry[]): boolean {
    let save = false;
    const next = [...this.running];
    for (const entry of entries) {
      if (entry.key === 'save') {
        if (entry.raw !== 'true' && entry.raw !== 'false') {
          throw hostFailure(
            HostCodes.badArguments,
            'Configuration member "save" must be a boolean',
          );
        }
        save = entry.raw === 'true';
        continue;
      }
      const at = next.findIndex((e) => e.key === entry.key);
      if (at < 0) {
        if (kindOfRaw(entry.raw) === 'null') {
          throw hostFailure(HostCodes.badArguments, `Configuration item ${entry.key} has no value`);
        }
        next.push(entry);
        continue;
      }
      const stored = kindOfRaw(next[at].raw);
      const written = kindOfRaw(entry.raw);
      if (!accepts(stored, written)) {
        throw hostFailure(
          HostCodes.badArguments,
          `Configuration item ${entry.key} takes a value of kind ${stored}, not ${written}`,
        );
      }
      // a real item keeps its real form when written a whole number
      const raw = stored === 'real' && written === 'int' ? `${entry.raw}.0` : entry.raw;
      next[at] = { key: entry.key, raw };
    }
    this.running = next;
    if (save) this.save();
    return save;
  }

  save(): void {
    this.stored = [...this.running];
  }

  /** Factory defaults, running and stored. */
  resetToDefaults(): void {
    this.running = [...this.defaults];
    this.stored = [...this.defaults];
  }

  /** The running and stored items, for the device's saved state. */
  snapshot(): { running: JsonEntry[]; stored: JsonEntry[] } {
    return { running: [...this.running], stored: [...this.stored] };
  }

  restore(saved: { running: readonly JsonEntry[]; stored: readonly JsonEntry[] }): void {
    this.running = [...saved.running];
    this.stored = [...saved.stored];
  }

  /** What a restart does: unsaved changes are lost. */
  loadStored(): void {
    this.running = [...this.stored];
  }
}
