#!/usr/bin/env bash
# Installs, builds and starts the platform on any machine, on the embedded SQLite database with
# demo data (see the README's settings): brings Node.js 24 when the machine's node is older,
# installs the packages as the lock file has them, then runs `npm start`.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/node24.sh
npm install --no-audit --no-fund
exec npm start
