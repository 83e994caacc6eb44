/**
 * A constant the harness test reads to prove a case loaded.
 */
export const ready = true;
