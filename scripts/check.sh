#!/usr/bin/env bash
# One command from a fresh machine to every test passing: set-up, build, type check, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-machine.sh --printing
exec npm test
