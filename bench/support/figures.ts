// One printed line of a benchmark figure: the label, the value right-aligned, its unit.
export function row(label: string, value: number, unit: string, digits = 0): void {
  console.log(`${label.padEnd(56)} ${value.toFixed(digits).padStart(9)} ${unit}`);
}
