#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster on a free port of 127.0.0.1:
#   scripts/with-postgres.sh npx vitest run server
# The command finds the cluster's address in KELMAR_TEST_DATABASE (and PG_URL), its data folder in PG_DATA_DIR
# (the postmaster's process id is the first line of postmaster.pid there); the cluster is stopped and
# removed afterwards, also when the command fails. The server refuses root, so as root it runs as `postgres`.
set -euo pipefail

bindir=""
if command -v pg_ctl >/dev/null 2>&1; then
  bindir="$(dirname "$(command -v pg_ctl)")"
else
  # Debian keeps the server's programs out of PATH, one folder per major version.
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/pg_ctl" ] && bindir="$dir"; done
fi
if [ -z "$bindir" ]; then
  echo "with-postgres: no PostgreSQL server programs (initdb, pg_ctl) found" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd "$root" && runuser -u postgres -- "$@"); else "$@"; fi
}

root="$(mktemp -d "${TMPDIR:-/tmp}/kelmar-pg-XXXXXX")"
[ "$(id -u)" = 0 ] && chown postgres: "$root"
cleanup() {
  # a test may have stopped the cluster's processes (SIGSTOP): they must go on to hear the stop
  if [ -f "$root/data/postmaster.pid" ]; then
    postmaster="$(head -n 1 "$root/data/postmaster.pid")"
    for pid in "$postmaster" $(ps -o pid= --ppid "$postmaster" 2>/dev/null); do kill -CONT "$pid" 2>/dev/null || true; done
  fi
  as_owner "$bindir/pg_ctl" -D "$root/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$root"
}
trap cleanup EXIT

port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"
password="$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")"
printf '%s\n' "$password" >"$root/password"
[ "$(id -u)" = 0 ] && chown postgres: "$root/password"

# Byte order for text, as SQLite compares it; no fsync: the cluster lives for one run.
as_owner "$bindir/initdb" -D "$root/data" -U kelmar --pwfile="$root/password" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C --no-sync >"$root/initdb.log" 2>&1 || { cat "$root/initdb.log" >&2; exit 1; }
as_owner "$bindir/pg_ctl" -D "$root/data" -l "$root/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $root -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$root/server.log" >&2; exit 1; }

export PG_URL="postgres://kelmar:$password@127.0.0.1:$port/postgres"
export KELMAR_TEST_DATABASE="$PG_URL"
export PG_DATA_DIR="$root/data"
"$@"
