/** One measured figure beside its goal. */
export interface Figure {
  name: string;
  value: number;
  /** "<=" or ">=" and the bound. */
  goal: { op: '<=' | '>='; bound: number };
  note?: string;
}

export function meets(figure: Figure): boolean {
  return figure.goal.op === '<=' ? figure.value <= figure.goal.bound : figure.value >= figure.goal.bound;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints the table, then one line with every figure. */
export function printFigures(figures: Figure[]) {
  const rows = figures.map((figure) => [
    figure.name,
    figure.value.toFixed(2),
    `${figure.goal.op} ${figure.goal.bound}`,
    meets(figure) ? 'met' : 'MISSED',
    figure.note ?? '',
  ]);
  const header = ['figure', 'value', 'goal', '', 'note'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((row) => console.log(line(row)));
  console.log(`figures: ${figures.map((figure) => `${figure.name}=${figure.value.toFixed(2)}`).join(' ')}`);
}
