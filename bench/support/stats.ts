// Small helpers the benchmarks share.
import { spawnSync } from 'node:child_process';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `vite build` in the app folder with the given arguments (for a bench's own build folder). */
export function viteBuild(appDir: string, args: string[]): void {
  const result = spawnSync('npx', ['vite', 'build', ...args], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}
