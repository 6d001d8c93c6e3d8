#!/usr/bin/env bash
# Installs what a fresh machine lacks: the Debian packages the platform half calls (codecs, FFmpeg,
# Chromium for the browser tests), then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

DEBIAN_PACKAGES=(ffmpeg liblc3-0 liblc3-tools libopus0 libmp3lame0 chromium)

node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$node_major" -lt 20 ]; then
  echo "setup: Node.js 20 or newer is required (found $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

missing=()
for pkg in "${DEBIAN_PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "setup: installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: these system packages are missing: ${missing[*]}" >&2
    echo "setup: install them with:  sudo apt-get install ${missing[*]}" >&2
    echo "setup: (on other systems install FFmpeg, liblc3, libopus, LAME and Chromium, and set NOCTAVA_CHROMIUM)" >&2
    exit 1
  fi
fi

# npm ci only when the installed tree differs from the lock file.
lock_state() {
  node -e 'const fs = require("fs");
    const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")).packages ?? {}; } catch { return null; } };
    const want = read("package-lock.json"), have = read("node_modules/.package-lock.json");
    if (!want || !have) { console.log("stale"); process.exit(0); }
    delete want[""];
    // Optional packages of other platforms are in the lock file but never installed here.
    const same = Object.keys(want).every((k) => (have[k] ? have[k].version === want[k].version : want[k].optional)) &&
      Object.keys(have).every((k) => want[k]);
    console.log(same ? "fresh" : "stale");'
}
if [ "$(lock_state)" != fresh ]; then
  npm ci --no-fund --no-audit
fi
echo "setup: ready"
