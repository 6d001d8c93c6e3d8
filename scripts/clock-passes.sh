#!/usr/bin/env bash
# Runs the unit tests once in each of several time zones and at several faked instants, to catch a
# test (or code) that holds only at some hours, on some dates or in some zones: a to-do seeded at
# "today 10:30", a "tomorrow" that crosses a month, a day with 23 hours.
#
#   bash scripts/clock-passes.sh [pass ...] [-- vitest arguments]
#
# With no pass named, runs them all. Vitest arguments narrow the files (e.g. `-- test/todo`). Each
# pass writes its log to .tmp/clock-passes/PASS.log; the script lists the test files that failed in
# each pass and exits 1 when any did. Not part of `npm test`: a full round takes several passes of
# the unit suite.
#
# The instants are made by libfaketime (Debian's "faketime"): every test file runs in a process of
# its own, and each starts at the instant named and runs on from it at the real pace. Timers are left
# on the real monotonic clock, so waits and limits behave as usual.
set -uo pipefail
cd "$(dirname "$0")/.."

WORKERS=${CLOCK_PASSES_WORKERS:-4}

today=$(date +%F)
month_end=$(date -d "$(date +%Y-%m-01) +1 month -1 day" +%F)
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

# name | zone | instant the clock starts at in that zone (empty: the real clock)
PASSES=(
  "zone-kiritimati|Pacific/Kiritimati|"
  "zone-st-johns|America/St_Johns|"
  "zone-berlin|Europe/Berlin|"
  "before-midnight|America/St_Johns|$today 23:59:30"
  "month-end|Europe/Berlin|$month_end 12:00:00"
  "spring-forward|Europe/Berlin|$spring 01:59:30"
)

chosen=()
while [ $# -gt 0 ] && [ "$1" != -- ]; do
  chosen+=("$1")
  shift
done
[ "${1:-}" = -- ] && shift
vitest_args=("$@")

needs_faketime=false
for pass in "${PASSES[@]}"; do
  IFS='|' read -r name _ instant <<<"$pass"
  if [ ${#chosen[@]} -gt 0 ] && ! printf '%s\n' "${chosen[@]}" | grep -qx "$name"; then continue; fi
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
  if [ ${#chosen[@]} -gt 0 ] && ! printf '%s\n' "${chosen[@]}" | grep -qx "$name"; then continue; fi
  log=.tmp/clock-passes/$name.log
  echo "clock-passes: $name (TZ=$zone${instant:+, from $instant})"
  cmd=(npx vitest run --maxWorkers="$WORKERS" "${vitest_args[@]}")
  status=0
  if [ -n "$instant" ]; then
    TZ=$zone FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$instant" "${cmd[@]}" >"$log" 2>&1 || status=$?
  else
    TZ=$zone "${cmd[@]}" >"$log" 2>&1 || status=$?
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
