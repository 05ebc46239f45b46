#!/usr/bin/env bash
# Builds the pages and the main process when what they are built from has changed since the last
# build, so that a start on a machine already set up does not wait for a build.
set -euo pipefail
cd "$(dirname "$0")/.."

sources_hash=$( { find app scripts/build.mjs vite.config.ts tsconfig.json package-lock.json -type f -print0 | sort -z | xargs -0 sha256sum; } | sha256sum | cut -d' ' -f1)
built=dist/.sources-sha256
if [ -f "$built" ] && [ "$(cat "$built")" = "$sources_hash" ] && [ -f dist/app.html ] && [ -f dist/worker.html ] && [ -f dist/main/main.mjs ]; then
  exit 0
fi
printf 'setup | %s\n' "building the pages and the main process"
rm -f "$built"
npm run --silent build
echo "$sources_hash" > "$built"
