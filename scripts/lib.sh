# Shared steps of the run and test scripts.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

install_node_modules() {
  # a fresh clone (or a changed lock file) gets exactly the locked packages
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return; fi
  done
}

ensure_chromium() {
  if [ -z "$(find_chromium)" ]; then
    echo "Installing Debian's chromium for the end-to-end tests..."
    if [ "$(id -u)" = 0 ]; then
      apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    fi
  fi
  CHROMIUM_PATH="$(find_chromium)"
  export CHROMIUM_PATH
}

# Runs named steps side by side, each with its output in a file of its own, and prints each output
# with the step's time, in the order given, once all have ended. Steps come as "name|command"
# arguments; the status is 0 only when every step succeeded (each failed step is named).
run_side_by_side() {
  local logs step i rc status=0 pids=() names=()
  logs="$(mktemp -d)"
  for step in "$@"; do
    i=${#pids[@]}
    names+=("${step%%|*}")
    (
      start=$(date +%s%N)
      rc=0
      bash -c "${step#*|}" || rc=$?
      echo $((($(date +%s%N) - start) / 1000000)) >"$logs/$i.ms"
      exit "$rc"
    ) >"$logs/$i.log" 2>&1 &
    pids+=("$!")
  done
  for i in "${!pids[@]}"; do
    rc=0
    wait "${pids[$i]}" || rc=$?
    echo "== ${names[$i]} ($(awk '{ printf "%.1f", $1 / 1000 }' "$logs/$i.ms" 2>/dev/null) s)"
    cat "$logs/$i.log"
    if [ "$rc" != 0 ]; then
      echo "!! ${names[$i]} failed (exit status $rc)"
      status=1
    fi
  done
  rm -rf "$logs"
  return "$status"
}
