// Types of bench_checks.mjs for the TypeScript that imports it.
export function giftRunFailures(run: { sent: number; refused: number; mostBursts: number }): string[];
