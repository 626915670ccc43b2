#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: made in a temporary folder, listening on
# loopback only, owned by an unprivileged user (PostgreSQL refuses to run as root), and removed
# afterwards. The command finds it in TOVANA_TEST_DATABASE_URL.
#   scripts/with-postgres.sh npx vitest run --project server
set -euo pipefail

bin_dir=""
for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$candidate/initdb" ]; then
    bin_dir="$candidate"
    break
  fi
done
if [ -z "$bin_dir" ]; then
  echo "PostgreSQL's server programs are not installed (Debian: apt-get install postgresql)." >&2
  exit 1
fi

port="${TOVANA_TEST_PG_PORT:-54329}"
cluster="$(mktemp -d)"
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # nobody owns the cluster's folder; the command itself keeps running as the caller.
  chown nobody "$cluster"
  run_as=(runuser -u nobody --)
fi

stop_cluster() {
  "${run_as[@]}" "$bin_dir/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT

start_dir="$(pwd)"
# The unprivileged user may not enter the caller's folder.
cd "$cluster"
# C collation: text sorts by code point, as SQLite sorts it.
"${run_as[@]}" "$bin_dir/initdb" -D "$cluster/data" -U tovana --auth=trust -E UTF8 --locale=C >"$cluster/initdb.log" 2>&1 ||
  { cat "$cluster/initdb.log" >&2; exit 1; }
# Durability is not what a throwaway cluster is for: without fsync the suite runs several times faster.
"${run_as[@]}" "$bin_dir/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -o \
  "-p $port -h 127.0.0.1 -k $cluster -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null ||
  { cat "$cluster/server.log" >&2; exit 1; }

cd "$start_dir"
export TOVANA_TEST_DATABASE_URL="postgres://tovana@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') at $TOVANA_TEST_DATABASE_URL"
"$@"
