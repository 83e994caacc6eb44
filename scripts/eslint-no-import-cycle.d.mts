import type { Rule } from 'eslint';

/** Forbids import circles, type-only imports included. */
export const noImportCycle: Rule.RuleModule;
