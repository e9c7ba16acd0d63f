#!/usr/bin/env bash
# Brings up the local print spooler with the queues the printing tests send to. Safe to run again.
# Queues tavrin-ticket and tavrin-drawer are raw (nothing filters what is sent) and discard their output;
# PreserveJobFiles keeps each job's document in the spooler, so tests can read back what was received
# (a user reads the documents of the jobs it sent, over IPP).
# As root (or with sudo without a password) it installs and sets up what is missing. As an ordinary user, or
# with --check, it changes nothing: it checks that all is in place and otherwise says in one line what to
# run, and exits 2.
set -euo pipefail
export LC_ALL=C # lpstat's answers are read below

QUEUES=(tavrin-ticket tavrin-drawer tavrin-ticket-sales tavrin-ticket-settings tavrin-ticket-closing
  tavrin-ticket-dialog tavrin-escpos-raster tavrin-escpos-route tavrin-escpos-sale tavrin-escpos-bench)
# Queues whose printer is a test listening on a port of this machine (set up at the end).
LISTEN_QUEUES=(tavrin-listen-receipts tavrin-listen-labels tavrin-listen-300)

SUDO=""
if [ "${1:-}" = "--check" ]; then SUDO="no"
elif [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then SUDO="sudo -n"; else SUDO="no"; fi
fi

# As an ordinary user: what is missing, and the one command that sets it up.
not_ready() {
  echo "$1 : lancez en root \`bash scripts/system.sh\`." >&2
  exit 2
}

if [ "$SUDO" != "no" ]; then
  # Test files run in parallel and each may call this; one at a time. The lock is per user, so that a
  # lock left by one user never stands in another's way.
  lockdir=/run/lock
  [ -d "$lockdir" ] && [ -w "$lockdir" ] || lockdir="${TMPDIR:-/tmp}"
  exec 9>>"$lockdir/tavrin-cups-$(id -u).lock"
  flock 9
fi

missing=()
for p in cups cups-client cups-bsd cups-ipp-utils; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  [ "$SUDO" = "no" ] && not_ready "Il manque le service d’impression (${missing[*]})"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi

running() { [[ "$(lpstat -r 2>/dev/null)" == *'is running'* ]]; }
wait_running() {
  for _ in $(seq 100); do running && return 0; sleep 0.1; done
  echo "cups.sh : le service d’impression ne tourne pas" >&2
  exit 1
}

if ! running; then
  [ "$SUDO" = "no" ] && not_ready "Le service d’impression ne tourne pas"
  if [ -d /run/systemd/system ]; then $SUDO systemctl start cups; else $SUDO cupsd; fi
  wait_running
fi

if [ "$SUDO" = "no" ]; then
  # The scheduler's settings are for root to read; the queues are for all to see.
  for q in "${QUEUES[@]}" "${LISTEN_QUEUES[@]}"; do
    state="$(lpstat -p "$q" -a "$q" 2>/dev/null || true)"
    [[ "$state" == *" enabled since"* && "$state" == *"$q accepting requests"* ]] ||
      not_ready "La file d’impression de test $q manque ou est arrêtée"
  done
  exit 0
fi

if [[ $'\n'"$(cupsctl 2>/dev/null)"$'\n' != *$'\n'PreserveJobFiles=Yes$'\n'* ]]; then
  $SUDO cupsctl PreserveJobFiles=Yes # the scheduler restarts itself with it
  sleep 0.5
  wait_running
fi

# Screens that count the jobs they print each get a queue of their own, since test files run side by side.
# The tavrin-escpos-* queues stand for thermal printers that take the receipt as raw ESC/POS.
for q in "${QUEUES[@]}"; do
  if ! lpstat -p "$q" >/dev/null 2>&1; then
    $SUDO lpadmin -p "$q" -E -v file:///dev/null -m raw 2> >(grep -vi deprecated >&2)
  fi
  $SUDO cupsenable "$q"
  $SUDO cupsaccept "$q"
done

# The tavrin-listen-* queues stand for network printers: their device is a port of this machine on which
# a printing test listens as the printer. tavrin-listen-300's driver says it prints at 300 dpi and hands
# the PDF on unchanged.
listen() {
  local q=$1 port=$2; shift 2
  if ! lpstat -v "$q" 2>/dev/null | grep -q "socket://127.0.0.1:$port"; then
    $SUDO lpadmin -p "$q" -E -v "socket://127.0.0.1:$port" "$@" 2> >(grep -vi deprecated >&2)
  fi
  $SUDO cupsenable "$q"
  $SUDO cupsaccept "$q"
}
listen tavrin-listen-receipts 39151 -m raw
listen tavrin-listen-labels 39152 -m raw
listen tavrin-listen-300 39153 -P "$(dirname "$0")/../printing/test/printer-300.ppd"
