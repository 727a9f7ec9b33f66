/*
 * Runs a fresh Verdict over four sets of figures, each held to at most 1, and checks that the
 * returned code, the process's exit code and the last printed line agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Verdict } from './verdict';

describe('Verdict.finish', () => {
  afterEach(() => {
    // A 1 left behind by finish() would become the exit code of the test run itself.
    process.exitCode = undefined;
    vi.restoreAllMocks();
  });

  it.each([
    { what: 'every target met', figures: [0.5, 0.9], code: 0, line: 'verdict: all 2 targets met' },
    { what: 'one target missed', figures: [0.5, 1.5], code: 1, line: 'verdict: MISSED 1 of 2 targets (t1)' },
    { what: 'a figure that could not be measured', figures: [NaN], code: 1, line: 'verdict: MISSED 1 of 1 targets (t0)' },
    { what: 'no target judged', figures: [], code: 1, line: 'verdict: FAILED — no target was judged' },
  ])('$what: exit code $code, as the last line says', ({ figures, code, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const verdict = new Verdict();
    figures.forEach((figure, i) => verdict.check(`t${i}`, figure, '≤', 1));
    expect(verdict.finish()).toBe(code);
    // A pass leaves exitCode unset, hence undefined read as 0.
    expect(process.exitCode ?? 0).toBe(code);
    expect(log.mock.calls.at(-1)).toEqual([line]);
  });
});
