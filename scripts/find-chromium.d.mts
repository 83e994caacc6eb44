/** The Chromium the end-to-end tests and benchmarks drive: a setting, else the one on PATH. */
export function findChromium(): string | undefined;

/** As findChromium, for callers that cannot go on without one. */
export function requireChromium(): string;
