#!/usr/bin/env bash
# Set-up on a fresh Debian machine, run before `npm start` ("preview": the Node packages, and FFmpeg with
# GStreamer's RTSP server for the relay's live video) and `npm test` ("test": also Chromium, SoX and a CJK font
# for the browser journeys). What is in place is left alone.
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

need_apt=()
# The relay's live video: FFmpeg, and GStreamer's RTSP server as the system's own Python imports it.
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
rtsp_server_importable() {
  /usr/bin/python3 -c 'import gi; gi.require_version("GstRtspServer", "1.0"); from gi.repository import GstRtspServer' \
    >/dev/null 2>&1
}
rtsp_server_importable || need_apt+=(python3-gi gir1.2-gst-rtsp-server-1.0 gstreamer1.0-rtsp
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad)
if [ "$mode" = test ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_apt+=(chromium); fi
  command -v sox >/dev/null 2>&1 || need_apt+=(sox)
  # stund lands in /usr/sbin, which is often not on PATH.
  command -v stund >/dev/null 2>&1 || [ -x /usr/sbin/stund ] || need_apt+=(stun-server)
  fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy' || need_apt+=(fonts-wqy-microhei fontconfig)
  # Device names may be emoji; screenshots show them instead of empty boxes.
  fc-list 2>/dev/null | grep -qi 'emoji' || need_apt+=(fonts-noto-color-emoji)
fi

# The preview still serves without them (it says the relay is off and why); the tests need them.
apt_missing() {
  if [ "$mode" = test ]; then fail "$1"; fi
  echo "setup: $1; the preview runs without live video" >&2
}
install_apt() {
  command -v apt-get >/dev/null 2>&1 || { apt_missing "${need_apt[*]} missing, and no apt-get to install them"; return; }
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || { apt_missing "installing ${need_apt[*]} needs root or sudo"; return; }
    sudo=(sudo)
  fi
  echo "setup: installing ${need_apt[*]}"
  export DEBIAN_FRONTEND=noninteractive
  "${sudo[@]}" apt-get update -qq || { apt_missing "apt-get update failed"; return; }
  "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null ||
    apt_missing "apt-get install ${need_apt[*]} failed"
}
if [ ${#need_apt[@]} -gt 0 ]; then install_apt; fi

# npm keeps its own record of the installed tree; a lock file newer than it means the packages are stale.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing the Node packages (npm ci)"
  npm ci --no-audit --no-fund || fail "npm ci failed"
fi
