/**
 * Keeps an ordered list of request faults and gives out the first one with uses left that fits a
 * request. The rules and the hit count change together, so clearing resets both. It only picks a
 * fault: whoever takes the rule carries out its action.
 */
export type FaultRule = {
  method?: string;
  path: string | RegExp;
  action: 'delay' | 'drop' | 'fail' | 'reset';
  delayMs?: number;
  status?: number;
  applyBeforeDrop?: boolean;
  times?: number;
};

/** Test-only request faults, matched on method and path (+ query). */
export class FaultInjector {
  private rules: { rule: FaultRule; remaining: number }[] = [];
  private count = 0;

  add(rule: FaultRule): void {
    // Without `times` the rule never runs out, since Infinity minus one is still Infinity.
    this.rules.push({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
    this.count = 0;
  }

  hits(): number {
    return this.count;
  }

  /** The first live rule for this request; taking it uses up one of its times. */
  take(method: string, pathAndQuery: string): FaultRule | null {
    if (!this.rules.length) return null;
    const path = pathAndQuery.split('?')[0];
    for (const entry of this.rules) {
      if (entry.remaining <= 0) continue;
      if (entry.rule.method && entry.rule.method.toUpperCase() !== method.toUpperCase()) continue;
      // A string also matches as a prefix: `/rest/v1/offers` fits `/rest/v1/offers?id=eq.7`.
      const matches =
        typeof entry.rule.path === 'string'
          ? path === entry.rule.path || pathAndQuery.startsWith(entry.rule.path)
          : entry.rule.path.test(pathAndQuery);
      if (!matches) continue;
      entry.remaining--;
      this.count++;
      return entry.rule;
    }
    return null;
  }
}
