#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests: `start` writes its address to
# /tmp/tila-ci-postgres/url (or $TILA_CI_PG_DIR/url), `stop` removes it. Where PostgreSQL is
# absent it is installed from the distribution's packages when this runs as root with apt-get;
# otherwise `start` fails.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=${TILA_CI_PG_DIR:-/tmp/tila-ci-postgres}
find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true; }
bin=$(find_bin)
if [ "${1:-}" = start ] && { [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; } && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-client >/dev/null || true
  bin=$(find_bin)
fi
[ -n "$bin" ] && [ -x "$bin/initdb" ] || { echo "no PostgreSQL server binaries" >&2; exit 1; }
port=${TILA_CI_PG_PORT:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}

case "${1:-}" in
  start)
    rm -rf "$dir"; mkdir -p "$dir/data"
    # initdb refuses to run as root: use the postgres account, made if missing.
    user=$(id -un)
    if [ "$(id -u)" = 0 ]; then
      id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
      user=postgres
      chown -R postgres "$dir"
    fi
    as() { if [ "$(id -u)" = 0 ]; then su -s /bin/sh postgres -c "$*"; else sh -c "$*"; fi; }
    as "'$bin/initdb' -D '$dir/data' -U tila --auth=trust >'$dir/initdb.log' 2>&1"
    as "'$bin/pg_ctl' -D '$dir/data' -o '-p $port -k $dir -c listen_addresses=127.0.0.1' -l '$dir/server.log' -w start >/dev/null"
    psql -h 127.0.0.1 -p "$port" -U tila -d postgres -qc 'create database tila_test' >/dev/null
    echo "postgres://tila@127.0.0.1:$port/tila_test" > "$dir/url"
    echo "PostgreSQL for the server tests on 127.0.0.1:$port"
    ;;
  stop)
    [ -d "$dir/data" ] || exit 0
    if [ "$(id -u)" = 0 ]; then su -s /bin/sh postgres -c "'$bin/pg_ctl' -D '$dir/data' -m fast stop" >/dev/null 2>&1 || true
    else "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
