#!/usr/bin/env bash
# Brings up the local print spooler with the queues the printing tests send to. Safe to run again.
# Queues tavrin-ticket and tavrin-drawer are raw (nothing filters what is sent) and discard their output;
# PreserveJobFiles keeps each job's document in the spool folder, so tests can read what was received.
set -euo pipefail

# Test files run in parallel and each may call this; one at a time.
exec 9>"${TMPDIR:-/tmp}/tavrin-cups.lock"
flock 9

SUDO=""
if [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1; then SUDO="sudo -n"; fi

missing=()
for p in cups cups-client cups-bsd cups-ipp-utils; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] && [ -z "$SUDO" ]; then
    echo "cups.sh : il manque ${missing[*]}, et pas root pour les installer" >&2
    exit 1
  fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi

running() { lpstat -r 2>/dev/null | grep -q 'is running'; }
wait_running() {
  for _ in $(seq 100); do running && return 0; sleep 0.1; done
  echo "cups.sh : le service d’impression ne tourne pas" >&2
  exit 1
}

if ! running; then
  if [ -d /run/systemd/system ]; then $SUDO systemctl start cups; else $SUDO cupsd; fi
  wait_running
fi

if ! cupsctl 2>/dev/null | grep -qx 'PreserveJobFiles=Yes'; then
  $SUDO cupsctl PreserveJobFiles=Yes # the scheduler restarts itself with it
  sleep 0.5
  wait_running
fi

# Screens that count the jobs they print each get a queue of their own, since test files run side by side.
# The tavrin-escpos-* queues stand for thermal printers that take the receipt as raw ESC/POS.
for q in tavrin-ticket tavrin-drawer tavrin-ticket-sales tavrin-ticket-settings tavrin-ticket-closing \
  tavrin-escpos-raster tavrin-escpos-route tavrin-escpos-sale tavrin-escpos-bench; do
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
