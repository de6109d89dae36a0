import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LargerFilesFirst } from './test/larger-files-first';

const UNIT_FILES = ['src/**/*.spec.ts', 'sim/**/*.spec.ts', 'server/**/*.spec.ts'];
/**
 * The unit files that replace modules or globals (`vi.mock` and its kin): each runs with modules of
 * its own. The others share a worker's loaded modules from one file to the next, which spares the
 * loading of the app's code for every file.
 */
const MOCKING_UNIT_FILES = ['src', 'sim', 'server']
  .flatMap((dir) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((file) => `${dir}/${file}`))
  .filter((file) => file.endsWith('.spec.ts'))
  .filter((file) => /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(/.test(readFileSync(file, 'utf8')));

export default defineConfig({
  test: {
    // a few more workers than cores: an end-to-end file spends part of its time waiting on its
    // browser and its stand-in server, so the files waiting leave the cores to the others
    maxWorkers: Math.max(2, Math.round(availableParallelism() * 1.25)),
    sequence: { sequencer: LargerFilesFirst },
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          // worker threads start and load faster than processes
          pool: 'threads',
          include: UNIT_FILES,
          exclude: MOCKING_UNIT_FILES,
          isolate: false,
          setupFiles: ['test/setup-node.ts'],
        },
      },
      {
        test: {
          name: 'unit-mocking',
          environment: 'node',
          pool: 'threads',
          include: MOCKING_UNIT_FILES,
          setupFiles: ['test/setup-node.ts'],
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          pool: 'threads',
          include: ['test/integration/**/*.test.ts'],
          setupFiles: ['test/setup-node.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          // a wait asks the page or the stand-in server a few times a second, not twenty
          expect: { poll: { interval: 200 } },
          // a journey whose waits ran out on a loaded machine is run once more before it counts as failed
          retry: 1,
          // a worker keeps its loaded modules (browser driver, stand-in server) from one file to the
          // next: each file still starts its own server and browser in its own describe block
          isolate: false,
          // each file starts its own stand-in server (port 0, database in memory) and its own
          // Chromium, and each test its own browser context: the files share nothing and run side by side
        },
      },
    ],
  },
});
