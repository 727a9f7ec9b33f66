// What makes a benchmark judge: each target is recorded with the figure it
// was judged on, printed "met" or "MISSED", and the last line of the run is
// the verdict; a missed target sets the exit code to 1, so a script or a
// person running it cannot mistake a miss for a pass. A target whose figure
// could not be measured (NaN) counts as missed.
//
//   const verdict = new Verdict();
//   verdict.check('first key at 4× ≤ 1.3 × floor', ratio, '≤', 1.3, (v) => v.toFixed(2));
//   process.exit(verdict.finish());

export type Comparison = '≤' | '<' | '≥' | '>';

export interface TargetResult {
  name: string;
  met: boolean;
  shown: string;
}

const holds = (value: number, comparison: Comparison, limit: number): boolean => {
  switch (comparison) {
    case '≤':
      return value <= limit;
    case '<':
      return value < limit;
    case '≥':
      return value >= limit;
    case '>':
      return value > limit;
  }
};

export class Verdict {
  readonly results: TargetResult[] = [];

  /** Judges `value` against `limit`, prints the line and records it. */
  check(name: string, value: number, comparison: Comparison, limit: number, format: (v: number) => string = (v) => v.toFixed(2)): boolean {
    const met = Number.isFinite(value) && holds(value, comparison, limit);
    return this.record(name, met, `${format(value)} ${comparison} ${format(limit)}`);
  }

  /** Records a target judged by the caller; `shown` is the figure printed beside it. */
  record(name: string, met: boolean, shown: string): boolean {
    this.results.push({ name, met, shown });
    console.log(`  ${(met ? 'met' : 'MISSED').padEnd(6)}  ${name}: ${shown}`);
    return met;
  }

  get missed(): TargetResult[] {
    return this.results.filter((r) => !r.met);
  }

  /**
   * Prints the verdict line (the run's last) and gives the run's exit code,
   * also set as the process's: 1 when a target was missed or none was judged.
   */
  finish(): 0 | 1 {
    const missed = this.missed;
    let code: 0 | 1 = 1;
    if (this.results.length === 0) console.log('verdict: FAILED — no target was judged');
    else if (missed.length > 0) console.log(`verdict: MISSED ${missed.length} of ${this.results.length} targets (${missed.map((r) => r.name).join('; ')})`);
    else {
      console.log(`verdict: all ${this.results.length} targets met`);
      code = 0;
    }
    if (code === 1) process.exitCode = 1;
    return code;
  }
}

/** `--runs N` from the command line, else the default. */
export function runsArg(fallback: number): number {
  const at = process.argv.indexOf('--runs');
  const runs = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

/** The value below which a share `q` of the values lie (linear between neighbours); NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** "median (q1–q3)" with `digits` decimals. */
export function quartiles(values: readonly number[], digits = 0): string {
  const [q1, q2, q3] = [0.25, 0.5, 0.75].map((q) => quantile(values, q).toFixed(digits));
  return `${q2} (${q1}–${q3})`;
}
