#!/usr/bin/env bash
# The project's processes that a test run may leave behind: a local server (server/main.ts), a start
# script, a headless Chromium, a vite preview, each counted only when it runs in the project's folder
# (ROOT, default this checkout), so that a developer's own `npm start` elsewhere is never one.
#   leftProcesses.sh list [ROOT]            prints "pid command" of each such process
#   leftProcesses.sh check BEFORE [ROOT]    fails, naming and ending them, when processes not in the
#                                           list BEFORE still run (after LEFT_PROCESSES_WAIT seconds,
#                                           default 10, for those that are just ending)
set -euo pipefail

list() {
  local root pid args cwd
  root=$(cd "$1" && pwd -P)
  ps -eo pid=,args= | while read -r pid args; do
    case "$args" in
      *server/main.ts*|*scripts/start.ts*|*chromium*--headless*|*vite*preview*) ;;
      *) continue ;;
    esac
    cwd=$(readlink "/proc/$pid/cwd" 2>/dev/null) || continue
    case "$cwd/" in "$root"/*) echo "$pid $args" ;; esac
  done
}

new_since() {
  # the processes of now whose pid the earlier list lacks
  list "$2" | while read -r pid args; do
    grep -q "^$pid " "$1" || echo "$pid $args"
  done
}

root_default=$(cd "$(dirname "$0")/.." && pwd -P)
case "${1:-}" in
  list)
    list "${2:-$root_default}"
    ;;
  check)
    before=$2
    root=${3:-$root_default}
    wait=${LEFT_PROCESSES_WAIT:-10}
    for ((i = 0; i < wait * 5; i++)); do
      [ -z "$(new_since "$before" "$root")" ] && exit 0
      sleep 0.2
    done
    left=$(new_since "$before" "$root")
    [ -z "$left" ] && exit 0
    echo "Processes left running after the tests:" >&2
    echo "$left" >&2
    while read -r pid _; do kill "$pid" 2>/dev/null || true; done <<< "$left"
    exit 1
    ;;
  *)
    echo "usage: $0 list [ROOT] | check BEFORE [ROOT]" >&2
    exit 2
    ;;
esac
