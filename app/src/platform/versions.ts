/**
 * Compares dot-separated version numbers from the left. Versions with a
 * different count of numbers cannot be compared and throw.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  if (left.length !== right.length || [...left, ...right].some((n) => !Number.isInteger(n))) {
    throw new Error(`Cannot compare versions ${a} and ${b}`);
  }
  for (let i = 0; i < left.length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
