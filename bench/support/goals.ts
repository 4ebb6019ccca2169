// Every bench states its goals through here: each line shows the figure, the goal and their
// ratio, and a missed goal makes the bench exit non-zero, so `npm run bench` fails with it.
export interface Goal {
  /** What is measured, as the line shows it. */
  what: string;
  figure: number;
  /** The figure must stay under (or at, with `atMost`) this. */
  limit: number;
  unit: string;
  atMost?: boolean;
}

let missed = 0;

export function checkGoal({ what, figure, limit, unit, atMost = false }: Goal): boolean {
  const met = atMost ? figure <= limit : figure < limit;
  if (!met) missed += 1;
  const ratio = limit === 0 ? '—' : `${(figure / limit).toFixed(2)}× the goal`;
  console.log(
    `  ${met ? 'met    ' : 'MISSED '} ${what}: ${figure.toFixed(2)} ${unit} (goal ${atMost ? '≤' : '<'} ${Number(limit.toPrecision(3))} ${unit}; ${ratio})`,
  );
  return met;
}

/** Ends the bench: non-zero when any goal was missed. */
export function finishGoals(): void {
  if (missed) {
    console.log(`  ${missed} goal${missed === 1 ? '' : 's'} missed`);
    process.exitCode = 1;
  }
}
