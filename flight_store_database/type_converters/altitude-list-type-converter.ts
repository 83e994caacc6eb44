import { DumpAltitude } from 'dump';

/** altitude_list column: a JSON array of DumpAltitude forms, written without blanks. */
export class AltitudeListTypeConverter {
  /** Same text as JSON.stringify of the DumpAltitude forms, built directly: it runs per sample. */
  toSql(value: readonly DumpAltitude[]): string {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      const a = value[i];
      if (i > 0) text += ',';
      text += `{"type":${typeText(a.type)},"value":${jsonNumber(a.value)}`;
      if (a.accuracy !== undefined) text += `,"accuracy":${jsonNumber(a.accuracy)}`;
      text += '}';
    }
    return text + ']';
  }

  fromSql(text: string): DumpAltitude[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed))
      throw new TypeError(`altitude_list must be a JSON array, got ${text}`);
    return parsed.map((entry) => DumpAltitude.fromJson(entry));
  }
}

const jsonNumber = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

/** The JSON text of an altitude kind; the few kinds the app writes are quoted once. */
const typeTexts = new Map<string, string>();
function typeText(type: string): string {
  let text = typeTexts.get(type);
  if (text === undefined) {
    text = JSON.stringify(type);
    if (typeTexts.size < 32) typeTexts.set(type, text);
  }
  return text;
}
