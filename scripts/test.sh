#!/usr/bin/env bash
# Sets up what is missing, then type-checks and runs every test (unit, integration, end-to-end).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export OPENCV4NODEJS_DISABLE_AUTOBUILD=1
npx tsc --noEmit -p tsconfig.json
npx vitest run "$@"
