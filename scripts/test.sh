#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit tests, browser tests.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"

need_node
need_npm11
install_packages
need_browser

echo "== type check"
npx tsc -p tsconfig.json --noEmit
echo "== type check (phone resolution)"
npx tsc -p tsconfig.native.json --noEmit
echo "== lint"
npx biome check .
echo "== layers"
npm run --silent layers
echo "== unit tests"
npx vitest run
echo "== web build for the browser tests"
npx tsx tools/demo/main.ts --asset public/android_asset
QUILLO_E2E_HARNESS=1 npx vite build --outDir dist-e2e --emptyOutDir --logLevel warn
echo "== browser tests"
E2E_DIST=dist-e2e npx playwright test
