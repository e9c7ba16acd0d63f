#!/usr/bin/env bash
# System packages the program and its tests need: Chromium (window, rendering, end-to-end tests) with
# its languages (without them the window is American English: date fields read month/day/year), a
# virtual display with keyboard and mouse events and screenshots for the real-window tests, fonts for
# French and Arabic, the barcode reader and PDF rasteriser that read printed receipts and labels back, and
# the CUPS print spooler.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then SUDO="sudo -n"; else
    echo "system.sh : pas root, paquets système laissés tels quels" >&2
    exit 0
  fi
fi
missing=()
for p in chromium chromium-l10n xvfb xdotool imagemagick fonts-noto-core fonts-dejavu-core zbar-tools poppler-utils; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi

# Installs the spooler when missing, starts it, and creates the raw test queues the printing tests read back.
bash scripts/cups.sh
