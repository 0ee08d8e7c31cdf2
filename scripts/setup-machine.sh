#!/usr/bin/env bash
# Installs what the station and its tests need on a fresh Debian machine: the system
# Chromium (and, with --printing, what the tests add: CUPS with a PDF queue driver and NSIS), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/lib/chromium/chromium ] || packages+=(chromium)
# The engine's pt-BR locale pack: without it the engine falls back to English (number fields read "0,25" as 25).
[ -e /usr/lib/chromium/locales/pt-BR.pak ] || packages+=(chromium-l10n)
if [ "${1:-}" = "--printing" ]; then
  command -v cupsd >/dev/null 2>&1 || packages+=(cups)
  [ -e /usr/lib/cups/backend/cups-pdf ] || packages+=(printer-driver-cups-pdf)
  # The receipt tests rasterise the printed PDF to measure the blank paper after the last line.
  command -v pdftoppm >/dev/null 2>&1 || packages+=(poppler-utils)
  # The installer hook is compiled by its tests with the same NSIS the Windows build uses.
  command -v makensis >/dev/null 2>&1 || packages+=(nsis)
fi
if [ ${#packages[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Instale como administrador: apt-get install -y ${packages[*]}" >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
fi

# The Electron package's binary is not needed to build or test; never download it here.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
