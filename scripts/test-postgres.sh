#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server on loopback for the tests, in a folder of its own.
#   source scripts/test-postgres.sh   → exports TEST_DATABASE_URL; the server stops when the shell exits
# Installs Debian's PostgreSQL when it is missing and this runs as root; otherwise says what to do.
set -euo pipefail

pg_bin=""
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && pg_bin="$dir"
done
if [ -z "$pg_bin" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    for dir in /usr/lib/postgresql/*/bin; do
      [ -x "$dir/initdb" ] && pg_bin="$dir"
    done
  fi
fi
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is missing: install it with 'sudo apt-get install -y postgresql'." >&2
  return 1 2>/dev/null || exit 1
fi

pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/talent-pg-XXXXXX")
# initdb and pg_ctl refuse to run as root: run them as the postgres user then.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  chown postgres "$pg_dir"
  as_owner=(runuser -u postgres --)
fi

pg_port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
"${as_owner[@]}" "$pg_bin/initdb" -D "$pg_dir/data" -A trust -U talent --no-sync >/dev/null
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $pg_dir -c fsync=off -c max_connections=300" start >/dev/null
"${as_owner[@]}" "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U talent talent_test

stop_test_postgres() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_test_postgres EXIT

export TEST_DATABASE_URL="postgres://talent@127.0.0.1:$pg_port/talent_test"
echo "PostgreSQL for the tests: $TEST_DATABASE_URL"
