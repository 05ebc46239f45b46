#!/usr/bin/env bash
# Idempotent set-up for a Debian machine: system packages, npm packages and the
# native bindings (better-sqlite3 and the OpenCV binding built against Debian's OpenCV).
# Downloads only from Debian's archive and the npm registry.
set -euo pipefail
cd "$(dirname "$0")/.."

log() { printf 'setup | %s\n' "$*"; }

DEBIAN_PACKAGES=(chromium libopencv-dev ffmpeg zenity xvfb xauth imagemagick fonts-dejavu-core)

sudo_if_needed() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

# one query for all packages; an unknown one is left out of its answer
installed=" $(dpkg-query -W -f='${Package} ${Status}\n' "${DEBIAN_PACKAGES[@]}" 2>/dev/null | awk '/ install ok installed$/ { printf "%s ", $1 }' || true)"
missing=()
for pkg in "${DEBIAN_PACKAGES[@]}"; do
  if [[ "$installed" != *" $pkg "* ]]; then
    missing+=("$pkg")
  fi
done

# What the npm packages and native bindings were last set up from and with. When none of it has
# changed since the set-up last finished, their checks (a Node start each) are skipped.
checked=node_modules/.reelquilt-setup-checked
setup_facts() {
  sha256sum package-lock.json
  local node_path
  node_path=$(command -v node || true)
  echo "$node_path"
  stat -L -c '%n %s %Y' "$node_path" node_modules/.reelquilt-setup \
    node_modules/better-sqlite3/build/Release/better_sqlite3.node \
    node_modules/@u4/opencv4nodejs/build/Release/opencv4nodejs.node 2>&1 || true
}
if [ "${#missing[@]}" -eq 0 ] && [ -f "$checked" ] && [ "$(setup_facts)" = "$(cat "$checked")" ]; then
  bash scripts/buildWhenChanged.sh
  log "ready"
  exit 0
fi
if [ "${#missing[@]}" -gt 0 ]; then
  log "installing Debian packages: ${missing[*]}"
  sudo_if_needed apt-get update -qq
  sudo_if_needed env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

# Native addons build against the installed Node's headers, never downloaded ones.
if [ -z "${npm_config_nodedir:-}" ] && [ -f /usr/include/node/node.h ]; then
  export npm_config_nodedir=/usr
fi
# No prebuilt binaries from outside the registry: build from source.
export npm_config_build_from_source=true

stamp=node_modules/.reelquilt-setup
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  log "installing npm packages"
  npm ci --ignore-scripts --no-audit --no-fund
  rm -f "$stamp"
fi

if ! node -e "new (require('better-sqlite3'))(':memory:').close()" 2>/dev/null; then
  log "building better-sqlite3"
  npm rebuild better-sqlite3
fi

multiarch=$(gcc -print-multiarch 2>/dev/null || dpkg-architecture -qDEB_HOST_MULTIARCH)
export OPENCV4NODEJS_DISABLE_AUTOBUILD=1
export OPENCV_INCLUDE_DIR=/usr/include/opencv4
export OPENCV_LIB_DIR="/usr/lib/$multiarch"
export OPENCV_BIN_DIR=/usr/bin
export JOBS=max
if [ ! -f node_modules/@u4/opencv4nodejs/build/Release/opencv4nodejs.node ]; then
  log "building the OpenCV binding against Debian's OpenCV (about two minutes)"
  npm rebuild @u4/opencv4nodejs
fi

echo "$lock_hash" > "$stamp"
setup_facts > "$checked"

bash scripts/buildWhenChanged.sh
log "ready"
