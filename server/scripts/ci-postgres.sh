#!/usr/bin/env bash
# Installs (if missing) and starts a local PostgreSQL cluster for the server's database tests,
# then prints TEST_DATABASE_URL=postgres://... on the last line. Safe to run repeatedly.
set -euo pipefail

ROLE="${ORLUNDA_PG_ROLE:-orlunda_test}"
DB="${ORLUNDA_PG_DB:-orlunda_test}"
PORT="${ORLUNDA_PG_PORT:-5432}"
PASSWORD_FILE="${ORLUNDA_PG_PASSWORD_FILE:-/var/tmp/orlunda-pg-test-password}"

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  echo "installing postgresql from apt" >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2 \
    || { as_root apt-get update -q >&2 && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2; }
fi

VERSION="$(ls /usr/lib/postgresql | sort -V | tail -1)"
if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -q "^${VERSION} main$"; then
  as_root pg_createcluster "$VERSION" main --port "$PORT" >&2
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $4}' | grep -q online; then
  as_root pg_ctlcluster "$VERSION" main start >&2
fi
CLUSTER_PORT="$(pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $3}')"

for _ in $(seq 1 30); do
  as_root su postgres -c "pg_isready -q -p $CLUSTER_PORT" && break
  sleep 1
done

if [ ! -s "$PASSWORD_FILE" ]; then
  (umask 077; head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9' > "$PASSWORD_FILE")
fi
PASSWORD="$(cat "$PASSWORD_FILE")"

psql_admin() { as_root su postgres -c "psql -p $CLUSTER_PORT -v ON_ERROR_STOP=1 -qtA $*"; }
if [ "$(psql_admin "-c \"SELECT 1 FROM pg_roles WHERE rolname='$ROLE'\"")" != "1" ]; then
  psql_admin "-c \"CREATE ROLE $ROLE LOGIN PASSWORD '$PASSWORD'\""
else
  psql_admin "-c \"ALTER ROLE $ROLE PASSWORD '$PASSWORD'\""
fi
# A CI run starts from an empty database: a schema left by another checkout's migrations on this
# machine would otherwise fail the run ("previously executed migration … is missing").
if [ "${ORLUNDA_PG_FRESH:-0}" = "1" ]; then
  psql_admin "-c \"DROP DATABASE IF EXISTS $DB WITH (FORCE)\""
fi
if [ "$(psql_admin "-c \"SELECT 1 FROM pg_database WHERE datname='$DB'\"")" != "1" ]; then
  psql_admin "-c \"CREATE DATABASE $DB OWNER $ROLE\""
fi

echo "TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$CLUSTER_PORT/$DB"
