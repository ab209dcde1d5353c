#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster on a free port.
# Usage: scripts/with-postgres.sh [--or-without] <command…>
#   Without a PostgreSQL server the command is skipped, or, with --or-without, run without TEST_DATABASE_URL.
set -euo pipefail
or_without=false
if [ "${1:-}" = "--or-without" ]; then or_without=true; shift; fi
initdb=$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$initdb" ]; then
  echo "PostgreSQL server not installed (Debian package postgresql): no PostgreSQL run" >&2
  if $or_without; then exec "$@"; fi
  exit 0
fi
bin=$(dirname "$initdb")
dir=$(mktemp -d /tmp/ambrelune-pg.XXXXXX)
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg=()
# initdb refuses to run as root; the cluster then belongs to the postgres system user.
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; as_pg=(runuser -u postgres --); fi
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 >/dev/null
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" -l "$dir/log" -w start >/dev/null
trap '"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1; rm -rf "$dir"' EXIT
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on port $port"
"$@"
