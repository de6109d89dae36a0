#!/usr/bin/env bash
# Installs what is needed and runs every test: type checks, unit, integration and end-to-end.
source "$(dirname "$0")/lib.sh"
install_node_modules
ensure_chromium
echo "== layering"
npm run --silent check:layers
# the type checks and the build do not depend on each other: they run side by side
run_side_by_side \
  "type check (node)|npx tsc -p tsconfig.node.json --noEmit" \
  "type check (app)|npx tsc -p tsconfig.app.json --noEmit" \
  "build (simulated phone)|npx ng build --configuration sim" \
  "build (simulated phone, InBody on)|npx ng build --configuration sim-inbody"
echo "== tests"
mkdir -p .test-results
rm -f .test-results/vitest.json
status=0
npx vitest run --reporter=default --reporter=json --outputFile=.test-results/vitest.json || status=$?
node -e '
  const r = require("./.test-results/vitest.json");
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
' || true
exit "$status"
