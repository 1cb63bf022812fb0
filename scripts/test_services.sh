#!/usr/bin/env bash
# A throw-away PostgreSQL cluster and Redis on free loopback ports, for the tests on PostgreSQL.
#
#   eval "$(scripts/test_services.sh start)"   # starts both, prints the TAVOMI_TEST_* exports
#   npm run test:postgres
#   scripts/test_services.sh stop              # stops both and deletes their data
#
# Needs the Debian packages postgresql and redis-server. One pair per checkout; `start` again prints the
# exports of the pair already running. Nothing is kept: no fsync, no Redis persistence.
set -euo pipefail

repo="$(cd "$(dirname "$0")/.." && pwd)"
state="${TAVOMI_TEST_SERVICES_DIR:-${TMPDIR:-/tmp}/tavomi-test-services-$(id -u)-$(printf %s "$repo" | cksum | cut -d' ' -f1)}"

log() { echo "test_services: $*" >&2; }

pg_bin() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  # Debian keeps the server programs off PATH, one folder per major version.
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  [ -n "$newest" ] || { log "PostgreSQL is not installed (apt-get install -y postgresql)"; exit 1; }
  echo "$newest"
}

# initdb and the server refuse to run as root: then they run as the postgres account.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

print_exports() {
  echo "export TAVOMI_TEST_DATABASE_URL=postgres://tavomi@127.0.0.1:$(cat "$state/pg.port")/postgres"
  echo "export TAVOMI_TEST_REDIS_URL=redis://127.0.0.1:$(cat "$state/redis.port")"
}

running() {
  [ -f "$state/redis.pid" ] && kill -0 "$(cat "$state/redis.pid")" 2>/dev/null &&
    as_pg "$(pg_bin)/pg_ctl" -D "$state/pg/data" status >/dev/null 2>&1
}

start() {
  if running; then
    print_exports
    return
  fi
  stop_quietly
  command -v redis-server >/dev/null 2>&1 || { log "Redis is not installed (apt-get install -y redis-server)"; exit 1; }
  local bin pg_port redis_port
  bin="$(pg_bin)"
  mkdir -p "$state/pg"
  chmod 755 "$state"
  [ "$(id -u)" -eq 0 ] && chown postgres "$state/pg"

  # A UTF-8 character type: case-insensitive search folds letters beyond ASCII as on a usual server.
  as_pg "$bin/initdb" -D "$state/pg/data" -U tavomi --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$state/initdb.log" 2>&1 ||
    { cat "$state/initdb.log" >&2; exit 1; }
  pg_port="$(free_port)"
  as_pg "$bin/pg_ctl" -D "$state/pg/data" -l "$state/pg/server.log" -w -t 60 start \
    -o "-p $pg_port -k $state/pg -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300" \
    >/dev/null || { cat "$state/pg/server.log" >&2; exit 1; }
  echo "$pg_port" >"$state/pg.port"

  redis_port="$(free_port)"
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --dir "$state" --pidfile "$state/redis.pid" --logfile "$state/redis.log"
  echo "$redis_port" >"$state/redis.port"
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  redis-cli -p "$redis_port" ping >/dev/null || { cat "$state/redis.log" >&2; exit 1; }

  log "PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port (data in $state)"
  print_exports
}

stop_quietly() {
  [ -d "$state" ] || return 0
  if [ -f "$state/pg/data/postmaster.pid" ]; then
    as_pg "$(pg_bin)/pg_ctl" -D "$state/pg/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  if [ -f "$state/redis.pid" ]; then
    kill "$(cat "$state/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$state"
}

case "${1:-}" in
  start) start ;;
  stop)
    stop_quietly
    log "stopped"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
