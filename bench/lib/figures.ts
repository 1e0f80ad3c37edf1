// Medians and tables, shared by every benchmark.

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

export function median(values: number[]): number {
  // Sorted as a copy, so the caller's figures stay in run order. An even count averages the middle
  // two: [4, 1, 3, 2] gives 2.5; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function table(rows: string[][]): string {
  // The header row fixes the columns; a row with fewer cells throws here.
  const widths = rows[0].map((_cell, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   ');
  return [line(rows[0]), widths.map((width) => '-'.repeat(width)).join('   '), ...rows.slice(1).map(line)].join('\n');
}
