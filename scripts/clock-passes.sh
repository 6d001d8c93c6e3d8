#!/usr/bin/env bash
# Runs the unit tests once in each of several time zones and at several faked instants, to catch a
# test (or code) that holds only at some hours, on some dates or in some zones: a to-do seeded at
# "today 10:30", a "tomorrow" that crosses a month, a day with 23 hours.
#
#   bash scripts/clock-passes.sh [pass ...] [-- vitest arguments]
#
# With no pass named, runs the unit passes. The browser passes (names starting "browser-") run the
# browser tests that show dates, on a fresh build, at two instants on either side of midnight; name
# them, or pass --browser for all of them. Vitest arguments narrow the files (e.g. `-- test/todo`).
# Each pass writes its log to .tmp/clock-passes/PASS.log; the script lists the test files that
# failed in each pass and exits 1 when any did. Not part of `npm test`: a full round takes several
# passes of the unit suite.
#
# The instants are made by libfaketime (Debian's "faketime"): every test file runs in a process of
# its own, and each starts at the instant named and runs on from it at the real pace. In the unit
# passes timers stay on the real monotonic clock; Chromium is slowed to a crawl that way, so the
# browser passes shift both clocks alike.
set -uo pipefail
cd "$(dirname "$0")/.."

WORKERS=${CLOCK_PASSES_WORKERS:-4}

today=$(date +%F)
month_end=$(date -d "$(date +%Y-%m-01) +1 month -1 day" +%F)
next_month=$(date -d "$month_end +1 day" +%F)
# The next last Sunday of March: Central Europe moves its clocks from 02:00 to 03:00 then.
spring_forward() {
  local year=$1 day
  for day in 31 30 29 28 27 26 25; do
    if [ "$(date -d "$year-03-$day" +%u)" = 7 ]; then
      echo "$year-03-$day"
      return
    fi
  done
}
spring=$(spring_forward "$(date +%Y)")
if [[ "$spring" < "$today" ]]; then spring=$(spring_forward $(($(date +%Y) + 1))); fi

# The browser tests that show dates: to-dos and their calendars, the record list, statistics, search.
BROWSER_FILES=(e2e/todo-views.e2e.test.ts e2e/todo-list.e2e.test.ts e2e/todo-detail.e2e.test.ts
  e2e/home-operations.e2e.test.ts e2e/account-templates.e2e.test.ts e2e/search-web.e2e.test.ts)

# name | zone | instant the clock starts at in that zone (empty: the real clock)
PASSES=(
  "zone-kiritimati|Pacific/Kiritimati|"
  "zone-st-johns|America/St_Johns|"
  "zone-berlin|Europe/Berlin|"
  "before-midnight|America/St_Johns|$today 23:59:30"
  "month-end|Europe/Berlin|$month_end 12:00:00"
  "spring-forward|Europe/Berlin|$spring 01:59:30"
  "browser-before-midnight|Pacific/Kiritimati|$month_end 23:59:00"
  "browser-after-midnight|Pacific/Kiritimati|$next_month 00:00:30"
)

chosen=()
browser=false
while [ $# -gt 0 ] && [ "$1" != -- ]; do
  if [ "$1" = --browser ]; then browser=true; else chosen+=("$1"); fi
  shift
done
[ "${1:-}" = -- ] && shift
vitest_args=("$@")

# Whether the pass named runs: named ones only when any are named, else the unit passes (and the
# browser ones with --browser).
runs() {
  if [ ${#chosen[@]} -gt 0 ]; then
    printf '%s\n' "${chosen[@]}" | grep -qx "$1" && return 0
    [[ $browser == true && $1 == browser-* ]]
    return
  fi
  [[ $1 != browser-* || $browser == true ]]
}

needs_faketime=false
built=false
for pass in "${PASSES[@]}"; do
  IFS='|' read -r name _ instant <<<"$pass"
  runs "$name" || continue
  [ -n "$instant" ] && needs_faketime=true
done
if $needs_faketime && ! command -v faketime >/dev/null; then
  echo "clock-passes: faketime is missing: install Debian's \"faketime\" (bash scripts/setup.sh does)." >&2
  exit 1
fi

mkdir -p .tmp/clock-passes
failed=0
for pass in "${PASSES[@]}"; do
  IFS='|' read -r name zone instant <<<"$pass"
  runs "$name" || continue
  log=.tmp/clock-passes/$name.log
  echo "clock-passes: $name (TZ=$zone${instant:+, from $instant})"
  status=0
  if [[ $name == browser-* ]]; then
    if ! $built; then
      npx vite build >.tmp/clock-passes/build.log 2>&1 || {
        echo "clock-passes: the web build failed (log: .tmp/clock-passes/build.log)" >&2
        exit 1
      }
      built=true
    fi
    files=("${BROWSER_FILES[@]}")
    [ ${#vitest_args[@]} -gt 0 ] && files=("${vitest_args[@]}")
    cmd=(npx vitest run --config vitest.e2e.config.ts --maxWorkers=2 "${files[@]}")
    TZ=$zone faketime -f "@$instant" "${cmd[@]}" >"$log" 2>&1 || status=$?
  else
    cmd=(npx vitest run --maxWorkers="$WORKERS" "${vitest_args[@]}")
    if [ -n "$instant" ]; then
      TZ=$zone FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$instant" "${cmd[@]}" >"$log" 2>&1 || status=$?
    else
      TZ=$zone "${cmd[@]}" >"$log" 2>&1 || status=$?
    fi
  fi
  if [ "$status" = 0 ]; then
    echo "  passed"
  else
    failed=1
    echo "  failed (log: $log):"
    # Vitest marks a failed file with ❯ or ✗ in its summary lines; strip the colours first.
    sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ FAIL ' | sed 's/ >.*//' | sort -u | sed 's/^/    /'
  fi
done
exit "$failed"
