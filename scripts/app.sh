#!/usr/bin/env bash
# Installs what is needed, builds the app for the simulated phone and serves it with the stand-in
# server (REST, chat and live class on one local address).
source "$(dirname "$0")/lib.sh"
install_node_modules
npx ng build --configuration sim
PORT="${PORT:-8100}" exec npx tsx server/main.ts
