#!/usr/bin/env bash
# One command from a fresh machine to a running station (against the demo service when
# nothing else is configured). Extra arguments go to the station, e.g. --remote-debugging-port=9333.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-machine.sh
exec npm start -- "$@"
