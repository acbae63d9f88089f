// How the benchmarks print a figure: its value, its floor, the ratio and the
// goal, and whether the goal is met or how far off it is.

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * A figure measured against a floor: "value ≤ goal × floor" (ratio "×") or
 * against an absolute goal in ms (floor null).
 */
export function figure(label: string, value: number, floor: number | null, goal: number, unit: "×" | "ms"): void {
  if (unit === "×" && floor !== null) {
    const ratio = value / Math.max(floor, 1e-6);
    const verdict = ratio <= goal ? "goal met" : `${(ratio / goal).toFixed(1)}× over the goal`;
    console.log(`  ${label}: ${ms(value)} = ${ratio.toFixed(2)}× the floor ${ms(floor)} (goal ≤ ${goal}×: ${verdict})`);
  } else {
    const verdict = value <= goal ? "goal met" : `${(value / goal).toFixed(1)}× over the goal`;
    console.log(`  ${label}: ${ms(value)} (goal ≤ ${goal} ms: ${verdict})`);
  }
}

/** A share that should reach at least `goal` (0–1) of its reference. */
export function share(label: string, value: number, reference: number, goal: number, unit: string): void {
  const ratio = value / Math.max(reference, 1e-9);
  const verdict = ratio >= goal ? "goal met" : `${((goal - ratio) * 100).toFixed(0)} points short`;
  console.log(
    `  ${label}: ${value.toFixed(1)} ${unit} = ${(ratio * 100).toFixed(0)} % of ${reference.toFixed(1)} ${unit} (goal ≥ ${(goal * 100).toFixed(0)} %: ${verdict})`,
  );
}
