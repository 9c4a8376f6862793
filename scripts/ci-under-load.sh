#!/usr/bin/env bash
# Runs .ci/run while every core is kept busy: a landing must not depend on how busy the machine is.
# One busy loop per core (plain Node, nothing to install) at the tests' own priority, as other work on a
# shared machine would be: every test competes for every core. The loops end with the script.
#   scripts/ci-under-load.sh            # one loop per core
#   LOAD_PER_CORE=2 scripts/ci-under-load.sh
set -euo pipefail
cd "$(dirname "$0")/.."

cores=$(node -p 'require("node:os").availableParallelism()')
per_core=${LOAD_PER_CORE:-1}
if ! [[ "$per_core" =~ ^[1-9][0-9]*$ ]]; then
  echo "LOAD_PER_CORE must be a whole number from 1, not \"$per_core\"" >&2
  exit 1
fi

loops=()
stop_load() {
  for pid in "${loops[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait "${loops[@]}" 2>/dev/null || true
}
trap stop_load EXIT
for _ in $(seq $((cores * per_core))); do
  node -e 'for (;;) {}' &
  loops+=($!)
done
echo "ci-under-load: ${#loops[@]} busy loops on $cores cores; running .ci/run"

started=$(date +%s)
status=0
bash .ci/run || status=$?
took=$(($(date +%s) - started))
echo "ci-under-load: .ci/run exited $status after $((took / 60)) min $((took % 60)) s, load average $(cut -d' ' -f1-3 /proc/loadavg)"
exit $status
