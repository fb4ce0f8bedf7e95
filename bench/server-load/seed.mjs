// @ts-check
// Runs the seeder (seed-storage.mjs) in a process of its own, with tsx, as the server itself runs.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * What the seeder is handed: the load's shape without the hail limit, which it reads from the
 * server itself.
 * @typedef {Omit<import('./seed-plan.mjs').LoadShape, 'hailGapMs' | 'devices'> & {
 *   seed: boolean,
 *   database: string,
 *   databaseUrl?: string,
 *   hailTimeMs: number,
 *   devices: import('./seed-plan.mjs').BenchDevice[],
 * }} SeedPlan
 */
/** @typedef {{ hails: number, trips: number, hailGapMs: number }} Seeded */

/**
 * Fills `plan.database` (unless `plan.seed` is false) and resolves to what the seeder printed:
 * { hails, trips, hailGapMs }. `planFile` is where the plan is handed over.
 * @param {SeedPlan} plan
 * @param {{ serverDir: string, planFile: string }} where
 * @returns {Promise<Seeded>}
 */
export function seedDatabase(plan, { serverDir, planFile }) {
  writeFileSync(planFile, JSON.stringify(plan));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'seed-storage.mjs'), planFile],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      const last = stdout.trim().split('\n').pop() ?? '';
      try {
        if (code !== 0) throw new Error(`exited (${code ?? signal})`);
        resolve(JSON.parse(last));
      } catch (error) {
        // Both the exit check and JSON.parse throw Errors.
        const { message } = /** @type {Error} */ (error);
        reject(new Error(`seeding the database failed: ${message}\n${stderr}${stdout}`));
      }
    });
  });
}
