#!/usr/bin/env bash
# Installs what is needed and runs every test: type checks, unit, integration and end-to-end.
source "$(dirname "$0")/lib.sh"
install_node_modules
ensure_chromium
echo "== type check"
npx tsc -p tsconfig.node.json --noEmit
npx tsc -p tsconfig.app.json --noEmit
echo "== build (simulated phone)"
npx ng build --configuration sim
echo "== tests"
npx vitest run
