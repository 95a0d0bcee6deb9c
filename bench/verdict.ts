// A budget and how a run met it: every part of `npm run bench` answers its figures as verdicts,
// and the run fails when one is missed.

export interface Verdict {
  /** The bench part that measured it, e.g. "throughput". */
  part: string;
  budget: string;
  figure: string;
  met: boolean;
}

export const times = (value: number) => `${value.toFixed(2)}×`;

export const count = (value: number) => Math.round(value).toLocaleString("en-US");

export const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** A verdict on a figure that must reach `floor` (`atLeast`) or stay within `ceiling` (`atMost`). */
export function atLeast(
  part: string,
  budget: string,
  value: number,
  floor: number,
  figure: string,
): Verdict {
  return { part, budget, figure, met: value >= floor };
}

export function atMost(
  part: string,
  budget: string,
  value: number,
  ceiling: number,
  figure: string,
): Verdict {
  return { part, budget, figure, met: value <= ceiling };
}
