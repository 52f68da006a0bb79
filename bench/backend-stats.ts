import { loadavg } from 'node:os';

/** Percentiles of a list of durations in milliseconds. */
export function percentile(values: number[], share: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The machine's load average (1, 5, 15 min), printed beside each figure: it moves them. */
export function load(): string {
  const [one, five, fifteen] = loadavg();
  return `load ${one.toFixed(1)} ${five.toFixed(1)} ${fifteen.toFixed(1)}`;
}
