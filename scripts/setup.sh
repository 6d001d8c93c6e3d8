#!/usr/bin/env bash
# Installs what a fresh machine lacks: the Debian packages the platform half calls (codecs, FFmpeg,
# Chromium for the browser tests), then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# Fonts: Noto core draws the scripts of the interface languages and the language pickers (Thai,
# Devanagari, Arabic, Hebrew, Bengali, Tamil, Khmer, Georgian, Ethiopic, …), Noto CJK the Chinese,
# Japanese and Korean ones, Liberation the Arial the English interface asks for.
# python3-onnx and python3-numpy build the tiny speaker model (the tests and the model stand-in) and
# the tiny denoiser models (the tests and the denoising benchmark).
DEBIAN_PACKAGES=(ffmpeg liblc3-0 liblc3-tools libopus0 libmp3lame0 chromium fonts-noto-cjk fonts-noto-core fonts-liberation2
  python3-onnx python3-numpy)
# How long to wait for another package manager (an install in another terminal, the daily automatic
# update) to let go of apt's locks.
APT_LOCK_WAIT_SECONDS=600
APT_LOCK_POLL_SECONDS=10

# The PDF writer lays documents out in Noto CJK and Noto core (Latin, Cyrillic, Hebrew, Thai) and in
# Amiri for Arabic and Symbola for emoji, which a PDF cannot carry in colour; the tests read the
# written PDFs back with poppler's tools.
DEBIAN_PACKAGES+=(fonts-hosny-amiri fonts-symbola poppler-utils)
DEBIAN_PACKAGES+=(espeak-ng)
# python3-dateutil reads exported calendar events back in the tests (an RFC 5545 recurrence reader
# of its own); faketime runs the unit tests at chosen instants in scripts/clock-passes.sh.
DEBIAN_PACKAGES+=(python3-dateutil faketime)

node_version=$(node -p 'process.versions.node' 2>/dev/null || echo 0.0.0)
IFS=. read -r node_major node_minor _ <<<"$node_version"
if ! [[ "$node_major" =~ ^[0-9]+$ && "$node_minor" =~ ^[0-9]+$ ]] ||
  ((node_major < 20 || (node_major == 20 && node_minor < 19))); then
  echo "setup: Node.js 20.19 or newer is required (found $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

# apt-get, waiting while another package manager holds apt's locks instead of failing at once.
apt_get() {
  local err waited=0 status
  err=$(mktemp)
  while true; do
    status=0
    apt-get -o DPkg::Lock::Timeout="$APT_LOCK_POLL_SECONDS" "$@" 2>"$err" || status=$?
    if [ "$status" = 0 ]; then
      rm -f "$err"
      return 0
    fi
    if ! grep -qiE 'could not get lock|unable to lock|unable to acquire' "$err"; then
      cat "$err" >&2
      rm -f "$err"
      return "$status"
    fi
    if [ "$waited" -ge "$APT_LOCK_WAIT_SECONDS" ]; then
      cat "$err" >&2
      rm -f "$err"
      echo "setup: another package manager has held apt's lock for $((waited / 60)) minutes; run this again once it has finished." >&2
      return "$status"
    fi
    if [ "$waited" = 0 ]; then echo "setup: another package manager is using apt; waiting for it to finish..."; fi
    sleep "$APT_LOCK_POLL_SECONDS"
    waited=$((waited + APT_LOCK_POLL_SECONDS))
  done
}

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
    apt_get update -qq
    apt_get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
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
  # onnxruntime-node, once a dependency, keeps the CPU binary its package ships; its install script
  # would otherwise download GPU files.
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-fund --no-audit
fi
echo "setup: ready"
