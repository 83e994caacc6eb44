/**
 * Cleans secrets out of an error before it goes on to logs, snack bars and crash reports: its
 * message and stack, the texts of a host error's details, and the same for every error of its
 * `cause` chain (and of an aggregate's errors). The error objects are changed in place, so the
 * caller rethrows the very error it caught; a cause that cannot be changed is replaced by a
 * plain error with the cleaned text.
 */
export function scrubError(error: unknown, clean: (text: string) => string): void {
  scrub(error, clean, new Set());
}

function scrub(error: unknown, clean: (text: string) => string, seen: Set<unknown>): void {
  if (!(error instanceof Error) || seen.has(error)) return;
  seen.add(error);
  setText(error, 'message', clean);
  setText(error, 'stack', clean);
  const details = (error as { details?: unknown }).details;
  if (details !== undefined) {
    setField(error, 'details', cleanValue(details, clean, new Set()));
  }
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    scrub(cause, clean, seen);
    if (!isClean(cause, clean)) setField(error, 'cause', new Error(clean(String(cause))));
  } else if (cause !== undefined) {
    setField(error, 'cause', cleanValue(cause, clean, new Set()));
  }
  if (error instanceof AggregateError) {
    for (const inner of error.errors as unknown[]) scrub(inner, clean, seen);
  }
}

function isClean(error: Error, clean: (text: string) => string): boolean {
  return clean(error.message) === error.message && clean(String(error)) === String(error);
}

function setText(error: Error, field: 'message' | 'stack', clean: (text: string) => string) {
  const text = error[field];
  if (typeof text !== 'string') return;
  const cleaned = clean(text);
  if (cleaned !== text) setField(error, field, cleaned);
}

function setField(target: object, field: string, value: unknown): void {
  try {
    (target as Record<string, unknown>)[field] = value;
    if ((target as Record<string, unknown>)[field] === value) return;
  } catch {
    // A getter without setter (a DOMException's message): an own property shadows it.
  }
  try {
    Object.defineProperty(target, field, { value, configurable: true, writable: true });
  } catch {
    // A frozen error keeps its text; callers that must not pass it on test it with `isClean`.
  }
}

/** Texts, lists and plain maps (a host error's details) with every text cleaned. */
function cleanValue(value: unknown, clean: (text: string) => string, seen: Set<unknown>): unknown {
  if (typeof value === 'string') return clean(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => cleanValue(v, clean, seen));
  if (value instanceof Error) {
    scrub(value, clean, seen);
    return value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cleanValue(v, clean, seen)]));
}

/** Every occurrence of each secret (longest first) replaced by `replacement`. */
export function replaceAll(text: string, secrets: Iterable<string>, replacement: string): string {
  const sorted = [...new Set(secrets)]
    .filter((s) => s.length > 0)
    .sort((a, b) => b.length - a.length);
  let clean = text;
  for (const secret of sorted) clean = clean.split(secret).join(replacement);
  return clean;
}
