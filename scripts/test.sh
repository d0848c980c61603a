#!/usr/bin/env bash
# Lint, type-check, unit and component tests and the app's build side by side, then the end-to-end tests.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
status=0
names=()
start() {
  local name=$1; shift
  names+=("$name")
  ( "$@" >"test-results/$name.log" 2>&1; echo $? >"test-results/$name.rc" ) &
}
start lint npx eslint . --max-warnings=0
start typecheck npm run -s typecheck
start unit npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
start build env VITE_SERVICE_ORIGIN= npx vite build --logLevel warn
wait
for name in "${names[@]}"; do
  echo; echo "== $name"
  cat "test-results/$name.log"
  [ "$(cat "test-results/$name.rc" 2>/dev/null)" = 0 ] || { echo "== $name failed"; status=1; }
done
echo; echo "== e2e"
if [ "$(cat test-results/build.rc)" = 0 ]; then
  E2E_BUILT=1 node scripts/e2e.mjs || status=1
else
  echo "skipped: the build failed"; status=1
fi
exit $status
