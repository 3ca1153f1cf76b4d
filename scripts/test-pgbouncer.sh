#!/usr/bin/env bash
# Starts a throwaway PgBouncer in transaction-pooling mode in front of the test PostgreSQL and prints its URL.
# usage: eval "$(scripts/test-pgbouncer.sh start)"   ...   scripts/test-pgbouncer.sh stop
# Needs KORVALA_TEST_POSTGRES_URL (the server behind it); KORVALA_TEST_PGBOUNCER_PORT picks its own port.
set -euo pipefail
port=${KORVALA_TEST_PGBOUNCER_PORT:-6433}
dir=${KORVALA_TEST_PGBOUNCER_DIR:-/tmp/korvala-test-pgbouncer}
case "${1:-start}" in
  start)
    target=${KORVALA_TEST_POSTGRES_URL:?KORVALA_TEST_POSTGRES_URL must name the PostgreSQL behind the pooler}
    command -v pgbouncer >/dev/null || { echo "echo 'pgbouncer is not installed' >&2"; exit 1; }
    hostport=${target#*@}; hostport=${hostport%%/*}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    # The same settings server/README.md gives operators, on ports and paths of this run's own.
    cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=${hostport%%:*} port=${hostport##*:}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $port
unix_socket_dir =
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 2000
default_pool_size = 40
ignore_startup_parameters = statement_timeout
logfile = $dir/pgbouncer.log
pidfile = $dir/pgbouncer.pid
INI
    echo '"postgres" ""' >"$dir/users.txt"
    if [ "$(id -u)" = 0 ]; then
      chown postgres "$dir"/*
      runuser -u postgres -- pgbouncer -d -q "$dir/pgbouncer.ini"
    else
      pgbouncer -d -q "$dir/pgbouncer.ini"
    fi
    for _ in $(seq 50); do (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null && break; sleep 0.1; done
    echo "export KORVALA_TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ -f "$dir/pgbouncer.pid" ] && kill "$(cat "$dir/pgbouncer.pid")" 2>/dev/null || true
    ;;
esac
