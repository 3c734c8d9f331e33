import type { TestProject } from 'vitest/node';
// @ts-expect-error: a plain script, without types
import { startCluster } from '../../scripts/pg-cluster.mjs';

/**
 * The cluster of the PostgreSQL run: one given in TIZO_TEST_PG_URL, else a throw-away one
 * started here and stopped when the run ends, failed or not.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TIZO_TEST_PG_URL;
  if (given !== undefined && given !== '') {
    project.provide('pgUrl', given);
    return () => undefined;
  }
  const cluster = (await startCluster()) as { url: string; stop(): void };
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
