#!/usr/bin/env bash
# Installs the packages, builds the web app and starts the development server with its demo data.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"

need_node
need_npm11
install_packages

echo "Building the web app..."
npx tsx tools/demo/main.ts --asset public/android_asset
npx vite build --logLevel warn
exec npx tsx server/main.ts --dist dist "$@"
