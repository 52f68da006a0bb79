# Starts a private PostgreSQL cluster on loopback for the backend tests; exports TEST_DATABASE_URL.
PG_TEST_DIR=""
start_test_postgres() {
  local bindir
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$bindir" ] || { echo "PostgreSQL not found" >&2; return 1; }
  PG_TEST_DIR=$(mktemp -d /tmp/velumo-pg.XXXXXX)
  chown postgres:postgres "$PG_TEST_DIR"
  local port=55432
  # The first free port from 55432 on, so two runs on one machine do not collide.
  while (echo >/dev/tcp/127.0.0.1/$port) 2>/dev/null; do port=$((port + 1)); done
  su postgres -s /bin/sh -c "'$bindir/initdb' -D '$PG_TEST_DIR/data' -U postgres --auth=trust -E UTF8 >/dev/null"
  # pg_cron, where installed, runs in the test database, so the timed jobs' schedule is tested for real.
  local cron=""
  [ -f "$("$bindir/pg_config" --pkglibdir 2>/dev/null || echo /nonexistent)/pg_cron.so" ] &&
    cron="-c shared_preload_libraries=pg_cron -c cron.database_name=velumo_test"
  su postgres -s /bin/sh -c "'$bindir/pg_ctl' -D '$PG_TEST_DIR/data' -o '-p $port -k $PG_TEST_DIR -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off $cron' -l '$PG_TEST_DIR/log' -w start >/dev/null"
  su postgres -s /bin/sh -c "'$bindir/createdb' -h 127.0.0.1 -p $port -U postgres velumo_test"
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/velumo_test"
  PG_TEST_BINDIR=$bindir
}
stop_test_postgres() {
  [ -n "$PG_TEST_DIR" ] || return 0
  su postgres -s /bin/sh -c "'$PG_TEST_BINDIR/pg_ctl' -D '$PG_TEST_DIR/data' -m immediate stop >/dev/null" || true
  rm -rf "$PG_TEST_DIR"
}
