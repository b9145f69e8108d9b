#!/bin/sh
# Prepares a local PostgreSQL for the service's test suite (Debian, run as root).
# Installs the server when missing, starts the packaged cluster, creates the role
# and database zelvano_test, and prints the connection URL on its last line.
# Safe to run again: every step checks before it acts.
set -eu

ROLE=zelvano_test
DB=zelvano_test
PASSWORD="${ZELVANO_TEST_PG_PASSWORD:-zelvano_test}"
PORT="${ZELVANO_TEST_PG_PORT:-5432}"

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

VERSION=$(ls /etc/postgresql | sort -n | tail -1)
if [ -z "$VERSION" ]; then
  echo "no PostgreSQL cluster found under /etc/postgresql" >&2
  exit 1
fi

if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$VERSION" main start >&2
fi

# Wait until the server accepts connections.
i=0
until su postgres -c "psql -p $PORT -Atqc 'select 1'" >/dev/null 2>&1; do
  i=$((i + 1))
  if [ "$i" -gt 60 ]; then echo "PostgreSQL did not come up" >&2; exit 1; fi
  sleep 0.5
done

psql_admin() { su postgres -c "psql -p $PORT -v ON_ERROR_STOP=1 -Atq $*"; }

# The suite runs many test files at once, each with services of their own (and
# some with two on one database): the default of 100 connections runs out.
if [ "$(psql_admin "-c 'show max_connections'")" -lt 400 ]; then
  psql_admin "-c 'alter system set max_connections = 400'" >&2
  pg_ctlcluster "$VERSION" main restart >&2
  i=0
  until su postgres -c "psql -p $PORT -Atqc 'select 1'" >/dev/null 2>&1; do
    i=$((i + 1))
    if [ "$i" -gt 60 ]; then echo "PostgreSQL did not come back" >&2; exit 1; fi
    sleep 0.5
  done
fi

if [ "$(psql_admin "-c \"select 1 from pg_roles where rolname = '$ROLE'\"")" != "1" ]; then
  psql_admin "-c \"create role $ROLE login password '$PASSWORD'\"" >&2
else
  psql_admin "-c \"alter role $ROLE login password '$PASSWORD'\"" >&2
fi
if [ "$(psql_admin "-c \"select 1 from pg_database where datname = '$DB'\"")" != "1" ]; then
  psql_admin "-c \"create database $DB owner $ROLE\"" >&2
fi

# Test files create, change and drop schemas side by side while others read the
# catalogue (the migrator looks at every table): a parallel worker's catalogue
# lookups can then miss a schema or table that is there, and the query fails.
psql_admin "-c \"alter database $DB set max_parallel_workers_per_gather = 0\"" >&2

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DB"
