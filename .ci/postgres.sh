# Sourced by .ci/run: a throw-away PostgreSQL cluster on loopback, for the server tests.
# start_test_postgres sets TEST_POSTGRES_URL; stop_test_postgres removes the cluster.

PG_TMP=""
PG_BIN=""
PG_OWNER=""
TEST_POSTGRES_URL=""

pg_as_owner() {
  if [ "$PG_OWNER" = "$(id -un)" ]; then "$@"; else runuser -u "$PG_OWNER" -- "$@"; fi
}

start_test_postgres() {
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
    if [ "$(id -u)" != 0 ]; then
      echo "PostgreSQL's server is not installed and this is not root: install Debian's postgresql package." >&2
      return 1
    fi
    echo "Installing Debian's postgresql package…"
    export DEBIAN_FRONTEND=noninteractive
    local had_clusters version
    had_clusters=$(ls /etc/postgresql 2>/dev/null || true)
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
    PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
    # Only the binaries are wanted: drop the system-wide cluster this install made and started.
    version=$(basename "$(dirname "$PG_BIN")")
    if [ -z "$had_clusters" ] && command -v pg_dropcluster >/dev/null && [ -d "/etc/postgresql/$version/main" ]; then
      pg_dropcluster --stop "$version" main || true
    fi
  fi
  # The server refuses to run as root: root hands the cluster to the postgres account.
  if [ "$(id -u)" = 0 ]; then PG_OWNER=postgres; else PG_OWNER=$(id -un); fi
  PG_TMP=$(mktemp -d /tmp/vantiro-pg.XXXXXX)
  chmod 755 "$PG_TMP"
  chown "$PG_OWNER" "$PG_TMP"
  local password port
  password=$(od -An -N12 -tx1 /dev/urandom | tr -d ' \n')
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  printf '%s\n' "$password" > "$PG_TMP/pwfile"
  chown "$PG_OWNER" "$PG_TMP/pwfile"
  pg_as_owner "$PG_BIN/initdb" -D "$PG_TMP/data" -U vantiro --pwfile="$PG_TMP/pwfile" --auth=scram-sha-256 -E UTF8 --no-instructions >"$PG_TMP/initdb.log" \
    || { cat "$PG_TMP/initdb.log" >&2; return 1; }
  rm -f "$PG_TMP/pwfile"
  # Loopback only; the socket stays in the temp folder; fsync off as nothing here must survive a crash.
  pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -l "$PG_TMP/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_TMP -c fsync=off -c max_connections=300" start >/dev/null \
    || { cat "$PG_TMP/server.log" >&2; return 1; }
  TEST_POSTGRES_URL="postgres://vantiro:$password@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
}

stop_test_postgres() {
  if [ -n "$PG_TMP" ] && [ -d "$PG_TMP/data" ]; then
    pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  [ -n "$PG_TMP" ] && rm -rf "$PG_TMP"
  PG_TMP=""
}
