#!/usr/bin/env bash
# System packages the program and its tests need: Chromium (window, rendering, end-to-end tests) with
# its languages (without them the window is American English: date fields read month/day/year), xrandr and
# xdotool (the screens a customer's screen may go on, and the keyboard given back to the till from it), fonts for
# French and Arabic, the CUPS print spooler, a C/C++ toolchain where the SQLite module must be compiled
# (no prebuilt one reachable), and for the tests a virtual display with keyboard and mouse events and
# screenshots for the real-window tests, the desktop's launcher (gio) that starts the menu entry, python3 for a
# system that refuses user namespaces, a window manager (openbox) to maximise the window under, the barcode
# reader and PDF rasteriser that read printed receipts and labels back, and the spooler's test queues.
#
#   bash scripts/system.sh                as root: all of it (`.ci/run` and `npm test` as root run this)
#   bash scripts/system.sh --program      as root: only what the program needs (`npm start` as root runs this)
#   bash scripts/system.sh --check [--program]
#                                         as anyone: changes nothing; says in one line what is missing and
#                                         how to get it, and exits 2 when something is
set -euo pipefail
cd "$(dirname "$0")/.."

check=false
program=false
for a in "$@"; do
  case "$a" in
    --check) check=true ;;
    --program) program=true ;;
    *) echo "system.sh : option inconnue $a" >&2; exit 1 ;;
  esac
done

if ! command -v dpkg >/dev/null 2>&1 || ! command -v apt-get >/dev/null 2>&1; then
  # Not a Debian system: nothing to tell apart here.
  $check && exit 0
  echo "system.sh : ce système n’a pas apt-get : installez Chromium, CUPS et un compilateur C/C++ avec ses propres outils." >&2
  exit 1
fi

packages=(chromium chromium-l10n fonts-noto-core fonts-dejavu-core cups cups-client cups-bsd x11-xserver-utils xdotool)
$program || packages+=(xvfb imagemagick cups-ipp-utils libglib2.0-bin python3 openbox zbar-tools poppler-utils)
# The compiler is only called for when npm finds no prebuilt SQLite module; a machine that lacks it gets it.
if ! command -v make >/dev/null 2>&1 || ! command -v g++ >/dev/null 2>&1 || ! command -v python3 >/dev/null 2>&1; then
  packages+=(build-essential python3)
fi

missing=()
for p in "${packages[@]}"; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done

if $check; then
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Il manque des paquets du système (${missing[*]}) : lancez en root \`bash scripts/system.sh\`." >&2
    exit 2
  fi
  $program && exit 0
  # The spooler and its test queues, as this user can see them.
  exec bash scripts/cups.sh --check
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then SUDO="sudo -n"; else
    echo "system.sh : pas root, paquets système laissés tels quels" >&2
    exit 0
  fi
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installation des paquets du système : ${missing[*]}…"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi

if $program; then
  # The spooler runs; the shop's own printers are the shop's business.
  if ! [[ "$(LC_ALL=C lpstat -r 2>/dev/null)" == *'is running'* ]]; then
    if [ -d /run/systemd/system ]; then $SUDO systemctl start cups; else $SUDO cupsd; fi
  fi
  exit 0
fi

# Installs the spooler when missing, starts it, and creates the raw test queues the printing tests read back.
bash scripts/cups.sh
