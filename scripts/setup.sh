#!/usr/bin/env bash
# Set-up on a fresh Debian machine, run before `npm start` ("preview": the Node packages) and `npm test`
# ("test": also Chromium, FFmpeg, SoX and a CJK font for the browser journeys). What is in place is left alone.
set -euo pipefail
cd "$(dirname "$0")/.."
mode="${1:-test}"

# A failed test set-up still ends with the closing line of the test command, so CI reads one form of result.
fail() {
  echo "setup: $1" >&2
  if [ "$mode" = test ]; then echo "tests: 0 passed, 1 failed"; fi
  exit 1
}

node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' ||
  fail "Node.js 20.19 or later is needed; found $(node --version)"

if [ "$mode" = test ]; then
  need_apt=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_apt+=(chromium); fi
  command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
  command -v sox >/dev/null 2>&1 || need_apt+=(sox)
  # stund lands in /usr/sbin, which is often not on PATH.
  command -v stund >/dev/null 2>&1 || [ -x /usr/sbin/stund ] || need_apt+=(stun-server)
  fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy' || need_apt+=(fonts-wqy-microhei fontconfig)
  if [ ${#need_apt[@]} -gt 0 ]; then
    command -v apt-get >/dev/null 2>&1 || fail "${need_apt[*]} missing, and no apt-get to install them"
    sudo=()
    if [ "$(id -u)" -ne 0 ]; then
      command -v sudo >/dev/null 2>&1 || fail "installing ${need_apt[*]} needs root or sudo"
      sudo=(sudo)
    fi
    echo "setup: installing ${need_apt[*]}"
    export DEBIAN_FRONTEND=noninteractive
    "${sudo[@]}" apt-get update -qq || fail "apt-get update failed"
    "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null ||
      fail "apt-get install ${need_apt[*]} failed"
  fi
fi

# npm keeps its own record of the installed tree; a lock file newer than it means the packages are stale.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing the Node packages (npm ci)"
  npm ci --no-audit --no-fund || fail "npm ci failed"
fi
