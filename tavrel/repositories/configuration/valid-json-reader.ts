import { JsonNumber, type JsonValue } from './json-value';

const enum Code {
  Tab = 0x09,
  LineFeed = 0x0a,
  Return = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Comma = 0x2c,
  Backslash = 0x5c,
  OpenList = 0x5b,
  CloseList = 0x5d,
  OpenObject = 0x7b,
  CloseObject = 0x7d,
  LetterF = 0x66,
  LetterN = 0x6e,
  LetterT = 0x74,
}

/**
 * Builds the value of a text that the platform's `JSON.parse` has already accepted, so nothing
 * here needs to look for faults: objects as ordered maps (a repeated key keeps its first place
 * and takes the later value), numbers with their source text. The nesting must have been
 * checked too: this reader recurses once per level.
 */
export function readValidJson(text: string): JsonValue {
  let at = 0;

  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== Code.Space && c !== Code.LineFeed && c !== Code.Return && c !== Code.Tab) return;
      at++;
    }
  };

  const readText = (): string => {
    const start = at++;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(at++);
      if (c === Code.Backslash) {
        escaped = true;
        at++;
      } else if (c === Code.Quote) {
        break;
      }
    }
    return escaped ? (JSON.parse(text.slice(start, at)) as string) : text.slice(start + 1, at - 1);
  };

  const readValue = (): JsonValue => {
    skipBlanks();
    const c = text.charCodeAt(at);
    if (c === Code.OpenObject) {
      at++;
      const map = new Map<string, JsonValue>();
      skipBlanks();
      if (text.charCodeAt(at) === Code.CloseObject) {
        at++;
        return map;
      }
      for (;;) {
        skipBlanks();
        const key = readText();
        skipBlanks();
        at++; // the colon
        map.set(key, readValue());
        skipBlanks();
        if (text.charCodeAt(at++) !== Code.Comma) return map;
      }
    }
    if (c === Code.OpenList) {
      at++;
      const list: JsonValue[] = [];
      skipBlanks();
      if (text.charCodeAt(at) === Code.CloseList) {
        at++;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipBlanks();
        if (text.charCodeAt(at++) !== Code.Comma) return list;
      }
    }
    if (c === Code.Quote) return readText();
    if (c === Code.LetterT) {
      at += 4;
      return true;
    }
    if (c === Code.LetterF) {
      at += 5;
      return false;
    }
    if (c === Code.LetterN) {
      at += 4;
      return null;
    }
    const start = at;
    while (at < text.length && isNumberCharacter(text.charCodeAt(at))) at++;
    return JsonNumber.fromSource(text.slice(start, at));
  };

  return readValue();
}

/** Digits, sign, point and exponent: what a JSON number is written with. */
function isNumberCharacter(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || (c | 0x20) === 0x65;
}
