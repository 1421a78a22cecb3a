/**
 * The figures the benchmarks hold to a goal: each is printed where it is measured, and, under
 * `npm run bench`, also gathered so that the run ends with all of them side by side.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** Where `npm run bench` gathers the figures of the scripts it runs, one JSON line each. */
export const GOALS_FILE_VARIABLE = 'BENCH_GOALS_FILE';

export interface GoalFigure {
  /** What is measured, e.g. "first visit → first programme card". */
  readonly figure: string;
  /** The figure as measured, with its unit. */
  readonly measured: string;
  /** The goal, as the figure's unit puts it, e.g. "≤ 1500 ms". */
  readonly goal: string;
  readonly met: boolean;
}

/** Prints one figure beside its goal, and keeps it for the run's summary. */
export function reportGoal(figure: GoalFigure): void {
  console.log(`${figure.met ? 'met   ' : 'MISSED'} ${figure.figure}: ${figure.measured} (goal ${figure.goal})`);
  const file = process.env[GOALS_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** The figures gathered in a file, in the order they were measured. */
export function gatheredGoals(file: string): GoalFigure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as GoalFigure);
}

/** The figures as one table: the verdict, the figure as measured and its goal, then what it is. */
export function goalsTable(figures: readonly GoalFigure[]): string {
  const measuredWidth = Math.max(8, ...figures.map((figure) => figure.measured.length));
  const goalWidth = Math.max(4, ...figures.map((figure) => figure.goal.length));
  const row = (verdict: string, measured: string, goal: string, figure: string) =>
    `${verdict.padEnd(6)}  ${measured.padStart(measuredWidth)}  ${goal.padEnd(goalWidth)}  ${figure}`;
  return [row('', 'measured', 'goal', 'figure'), ...figures.map((figure) => row(figure.met ? 'met' : 'MISSED', figure.measured, figure.goal, figure.figure))].join('\n');
}
