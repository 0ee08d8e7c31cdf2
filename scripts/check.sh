#!/usr/bin/env bash
# One command from a fresh machine to every test passing: set-up, lint and format check, build, type check, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-machine.sh --printing
npm run lint
exec npm test
