#!/usr/bin/env bash
# Installs what is needed and runs every test: type checks, unit, integration and end-to-end.
source "$(dirname "$0")/lib.sh"
install_node_modules
ensure_chromium
mkdir -p .test-results
rm -f .test-results/vitest.json .test-results/vitest-unit.json .test-results/vitest-e2e.json
REPORT="--reporter=default --reporter=json --outputFile=.test-results"
# a type check run again re-checks only what changed since (and reports what it found before)
mkdir -p node_modules/.cache
INCREMENTAL="--incremental --tsBuildInfoFile node_modules/.cache"
# the layering, the type check of the tests and tools, the build (which type-checks the app's code)
# and the unit and integration tests do not depend on each other: they run side by side. The
# end-to-end tests need the build; they run after it,
# whether or not a unit or integration test failed (that step's status is kept aside for the end).
rm -f .test-results/unit.status
run_side_by_side \
  "layering|npm run --silent check:layers" \
  "type check (node)|npx tsc -p tsconfig.node.json --noEmit $INCREMENTAL/tsc-node.tsbuildinfo" \
  "build (simulated phone)|npx ng build --configuration sim" \
  "tests (unit, integration)|npx vitest run --project unit --project unit-mocking --project integration $REPORT/vitest-unit.json; echo \$? > .test-results/unit.status"
status="$(cat .test-results/unit.status 2>/dev/null || echo 1)"
echo "== tests (end-to-end)"
npx vitest run --project e2e $REPORT/vitest-e2e.json || status=$?
# one report of every test run, as one run of all the projects gives it
node -e '
  const { existsSync, readFileSync, writeFileSync } = require("node:fs");
  const parts = [".test-results/vitest-unit.json", ".test-results/vitest-e2e.json"].filter(existsSync).map((f) => JSON.parse(readFileSync(f, "utf8")));
  const r = { ...parts[0], testResults: parts.flatMap((p) => p.testResults) };
  for (const key of Object.keys(parts[0] ?? {})) if (typeof parts[0][key] === "number") r[key] = parts.reduce((sum, p) => sum + (p[key] ?? 0), 0);
  r.startTime = Math.min(...parts.map((p) => p.startTime));
  r.success = parts.every((p) => p.success);
  writeFileSync(".test-results/vitest.json", JSON.stringify(r));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
' || true
exit "$status"
