#!/usr/bin/env bash
# Runs the command given as arguments beside a throwaway PostgreSQL cluster: initialised in a
# temporary folder, reachable only through a Unix socket in that folder (trust authentication,
# no TCP), stopped and removed when the command ends, whatever happened. The command sees
#   PLX_TEST_POSTGRES  connection string to the cluster, where the tests create their databases
#   PLX_POSTGRES_BIN   the folder of initdb and pg_ctl, for tests that run a cluster of their own
# PostgreSQL refuses to run as root: as root, the cluster runs as the user postgres.
#   scripts/test-postgres.sh node scripts/run-tests.mjs test/database/postgres-store
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "Kullanım: $0 <komut> [argümanlar...]" >&2
  exit 2
fi

find_bin() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
    return
  fi
  echo "PostgreSQL bulunamadı: initdb ne PATH'te ne /usr/lib/postgresql/*/bin altında" >&2
  exit 1
}

bin=$(find_bin)
cluster=$(mktemp -d /tmp/plx-pg-XXXXXX)
data="$cluster/data"
socket="$cluster/socket"
mkdir -p "$socket"

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  chown -R postgres: "$cluster"
  as_owner=(runuser -u postgres --)
fi

stop_cluster() {
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$cluster"
}
trap stop_cluster EXIT

init_cluster() {
  rm -rf "$data"
  "${as_owner[@]}" "$bin/initdb" -D "$data" -U postgres --auth=trust -E UTF8 --locale="$1" >"$cluster/initdb.log" 2>&1
}
init_cluster C.UTF-8 || init_cluster C || {
  cat "$cluster/initdb.log" >&2
  exit 1
}
"${as_owner[@]}" "$bin/pg_ctl" -D "$data" -l "$cluster/server.log" -w -t 60 \
  -o "-k $socket -c listen_addresses='' -c fsync=off" start >/dev/null || {
  cat "$cluster/server.log" >&2
  exit 1
}
"$bin/pg_isready" -q -h "$socket" -t 30

export PLX_TEST_POSTGRES="postgresql:///postgres?host=$socket&user=postgres"
export PLX_POSTGRES_BIN="$bin"
# Not exec: the cluster is stopped when the command ends. The command runs in the background so
# that a signal to this script is handed on to it at once, and the cluster stopped after it.
"$@" <&0 &
child=$!
trap 'kill -TERM "$child" 2>/dev/null || true' TERM
trap 'kill -INT "$child" 2>/dev/null || true' INT
set +e
wait "$child"
status=$?
# A signal cut the first wait short: wait again for the command's own end.
while kill -0 "$child" 2>/dev/null; do
  wait "$child"
  status=$?
done
exit "$status"
