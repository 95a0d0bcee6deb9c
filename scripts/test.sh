#!/usr/bin/env bash
# Runs every test on any machine: brings Node.js 24 when the machine's node is older, installs
# the packages as the lock file has them, then runs the unit, server, screen and browser tests,
# the server tests on SQLite and, where PostgreSQL is installed, on a throw-away cluster as well.
#
#   scripts/test.sh                    every test
#   scripts/test.sh server/src/ops     vitest's own arguments: only these files
#
# With TEST_DATABASE_URL set, the server tests use that PostgreSQL instead of a cluster of their
# own. The browser tests need Chromium (`apt-get install chromium`, or CHROMIUM_PATH).
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/node24.sh
npm install --no-audit --no-fund

PG_FOLDER=""
PG_AS=()
stop_test_postgres() {
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_FOLDER/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$PG_FOLDER"
}

# A cluster of its own folder and a free port, a role with a fresh random password that may
# create databases (each test platform gets one), stopped on exit.
start_test_postgres() {
  local password port
  PG_FOLDER="$(mktemp -d)"
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_FOLDER"
    PG_AS=(runuser -u postgres --)
  fi
  password="$(head -c 24 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')"
  port="${TEST_PG_PORT:-$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')}"
  "${PG_AS[@]}" "$PG_BIN/initdb" -D "$PG_FOLDER/data" -U postgres -E UTF8 --locale=C.UTF-8 \
    --auth-local=trust --auth-host=scram-sha-256 >/dev/null
  trap stop_test_postgres EXIT
  # Durability of this cluster does not matter: it lives for one test run.
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_FOLDER/data" -l "$PG_FOLDER/server.log" -w start \
    -o "-p $port -k $PG_FOLDER -c listen_addresses=127.0.0.1 -c max_connections=300 \
        -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null
  "${PG_AS[@]}" psql -q -h "$PG_FOLDER" -p "$port" -U postgres -v ON_ERROR_STOP=1 \
    -c "create role corvane_test login createdb password '$password'" \
    -c "create database corvane_test owner corvane_test"
  export TEST_DATABASE_URL="postgres://corvane_test:$password@127.0.0.1:$port/corvane_test"
}

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  PG_BIN="$(compgen -G "/usr/lib/postgresql/*/bin" | sort -V | tail -n 1 || true)"
  if [ -n "$PG_BIN" ]; then
    start_test_postgres
  else
    echo "test.sh: no PostgreSQL installed (apt-get install postgresql): the server tests run on SQLite only" >&2
  fi
fi

npm test -- "$@"
