#!/usr/bin/env bash
# Installs what is needed and runs every test: type checks, unit, integration and end-to-end.
source "$(dirname "$0")/lib.sh"
install_node_modules
ensure_chromium
echo "== layering"
npm run --silent check:layers
echo "== type check"
npx tsc -p tsconfig.node.json --noEmit
npx tsc -p tsconfig.app.json --noEmit
echo "== build (simulated phone)"
npx ng build --configuration sim
echo "== tests"
mkdir -p .test-results
status=0
npx vitest run --reporter=default --reporter=json --outputFile=.test-results/vitest.json || status=$?
node -e '
  const r = require("./.test-results/vitest.json");
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
' || true
exit "$status"
