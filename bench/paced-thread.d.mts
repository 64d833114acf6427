/**
 * Types the due-count function for TypeScript importers: a whole number, rounded down.
 */
export function dueBy(elapsedMs: number, rate: number): number;
