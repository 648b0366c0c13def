#!/usr/bin/env bash
# PostgreSQL and Redis for the server's test:pg run.
#   start  install (when missing) and start both, create the test role and database
#   stop   stop both
#   env    print the export line for DATABASE_URL and REDIS_URL
set -euo pipefail

PG_VERSION="${PG_VERSION:-}"
PG_CLUSTER="${PG_CLUSTER:-main}"
PG_PORT="${PG_PORT:-5432}"
REDIS_PORT="${REDIS_PORT:-6390}"
REDIS_PIDFILE="/tmp/rouvel-redis-${REDIS_PORT}.pid"
DB_USER=rouvel
DB_PASSWORD=rouvel
DB_NAME=rouvel_test

install_missing() {
  local missing=()
  command -v pg_ctlcluster >/dev/null 2>&1 || missing+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  if [ "${#missing[@]}" -gt 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
}

# The installed server version (15 on Debian 12) unless PG_VERSION says otherwise.
pick_version() {
  if [ -z "$PG_VERSION" ]; then
    PG_VERSION="$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1)"
    PG_VERSION="${PG_VERSION:-15}"
  fi
}

psql_admin() {
  runuser -u postgres -- psql -p "$PG_PORT" -v ON_ERROR_STOP=1 -tAc "$1"
}

start_pg() {
  if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c' | grep -q .; then
    pg_createcluster "$PG_VERSION" "$PG_CLUSTER" >/dev/null
  fi
  if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c && $4=="online"' | grep -q .; then
    pg_ctlcluster "$PG_VERSION" "$PG_CLUSTER" start
  fi
  if [ "$(psql_admin "SELECT 1 FROM pg_roles WHERE rolname='${DB_USER}'")" != 1 ]; then
    psql_admin "CREATE ROLE ${DB_USER} LOGIN PASSWORD '${DB_PASSWORD}'" >/dev/null
  fi
  # A fresh database at every start: test runs leave their schemas behind rather than
  # dropping them while other test files introspect the catalogue.
  runuser -u postgres -- dropdb -p "$PG_PORT" --if-exists "$DB_NAME"
  runuser -u postgres -- createdb -p "$PG_PORT" -O "$DB_USER" "$DB_NAME"
}

redis_running() {
  [ -f "$REDIS_PIDFILE" ] && kill -0 "$(cat "$REDIS_PIDFILE")" 2>/dev/null
}

start_redis() {
  redis_running && return 0
  redis-server --daemonize yes --bind 127.0.0.1 --port "$REDIS_PORT" --save '' --appendonly no \
    --pidfile "$REDIS_PIDFILE" --logfile "/tmp/rouvel-redis-${REDIS_PORT}.log"
  for _ in $(seq 50); do
    redis_running && return 0
    sleep 0.1
  done
  echo "redis-server did not start" >&2
  return 1
}

stop_redis() {
  if redis_running; then
    local pid
    pid="$(cat "$REDIS_PIDFILE")"
    kill "$pid"
    for _ in $(seq 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
  fi
  rm -f "$REDIS_PIDFILE"
}

case "${1:-}" in
  start)
    install_missing
    pick_version
    start_pg
    start_redis
    ;;
  stop)
    stop_redis
    pick_version
    if command -v pg_ctlcluster >/dev/null 2>&1; then
      pg_ctlcluster "$PG_VERSION" "$PG_CLUSTER" stop 2>/dev/null || true
    fi
    ;;
  env)
    echo "export DATABASE_URL=postgres://${DB_USER}:${DB_PASSWORD}@127.0.0.1:${PG_PORT}/${DB_NAME} REDIS_URL=redis://127.0.0.1:${REDIS_PORT}"
    ;;
  *)
    echo "usage: $0 start|stop|env" >&2
    exit 2
    ;;
esac
