#!/usr/bin/env bash
# Lint, type-check, unit and component tests, then the end-to-end tests.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
status=0
step() { echo; echo "== $1"; shift; "$@" || status=1; }
step lint npx eslint . --max-warnings=0
step typecheck npm run -s typecheck
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
step e2e node scripts/e2e.mjs
exit $status
