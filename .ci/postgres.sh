#!/usr/bin/env bash
# Starts a throwaway PostgreSQL on 127.0.0.1:55432 for the server tests and prints
# DATABASE_URL=... as its last line. Running it again while the cluster is up only prints the URL.
set -euo pipefail

PORT="${PG_PORT:-55432}"
DATA="${PG_DATA:-/tmp/zorvelgo-pg}"
DB="${PG_DB:-zorvelgo_test}"
USER_NAME="${PG_USER:-zorvelgo}"
PASSWORD="${PG_PASSWORD:-zorvelgo}"
URL="postgres://${USER_NAME}:${PASSWORD}@127.0.0.1:${PORT}/${DB}"

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

BIN="$(find_bin)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "postgres.sh: installing PostgreSQL" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y postgresql >&2 || { apt-get update >&2 && apt-get install -y postgresql >&2; }
  BIN="$(find_bin)"
fi

# the server refuses to run as root; use the postgres account then
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
fi

if as_owner "$BIN/pg_isready" -h 127.0.0.1 -p "$PORT" -q; then
  echo "postgres.sh: already running on port $PORT" >&2
else
  if [ ! -s "$DATA/PG_VERSION" ]; then
    rm -rf "$DATA"
    mkdir -p "$DATA"
    [ "$(id -u)" = "0" ] && chown postgres: "$DATA"
    as_owner "$BIN/initdb" -D "$DATA" -U postgres --auth-local=trust --auth-host=scram-sha-256 --encoding=UTF8 --no-instructions >&2
  fi
  # tests only: durability traded for speed
  as_owner "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DATA -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >&2
fi

psql_admin() {
  as_owner "$BIN/psql" -h "$DATA" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -qtA "$@"
}

if [ "$(psql_admin -c "select 1 from pg_roles where rolname = '${USER_NAME}'")" != "1" ]; then
  psql_admin -c "create role ${USER_NAME} login password '${PASSWORD}'" >&2
fi
if [ "$(psql_admin -c "select 1 from pg_database where datname = '${DB}'")" != "1" ]; then
  psql_admin -c "create database ${DB} owner ${USER_NAME}" >&2
fi

echo "DATABASE_URL=${URL}"
