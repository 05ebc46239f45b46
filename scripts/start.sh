#!/usr/bin/env bash
# Sets up what is missing, then starts ReelQuilt. Arguments pass on to the application (--debug, --reset, --softreset).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export OPENCV4NODEJS_DISABLE_AUTOBUILD=1
exec node dist/main/main.mjs "$@"
