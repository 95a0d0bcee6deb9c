/** How many breaks a report keeps word for word; the rest are counted. */
const KEPT_BREAKS = 1000;

/**
 * The breaks found, in the order found. A database changed wholesale could break at every row:
 * only the first ones are kept, so the report's memory stays bounded too.
 */
export class Breaks {
  readonly kept: string[] = [];
  count = 0;

  add(problem: string): void {
    this.count++;
    if (this.kept.length < KEPT_BREAKS) this.kept.push(problem);
  }
}
