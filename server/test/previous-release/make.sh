#!/usr/bin/env bash
# Makes the databases of the previous release kept beside this script: the release's own code,
# taken from this repository's history into a temporary folder, migrates and seeds a SQLite file
# and a PostgreSQL schema and fills them through its endpoints (make-data.ts). Run it again only
# when the release the upgrade starts from moves on; the test reads what it leaves here.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(git -C "$here" rev-parse --show-toplevel)"
release="$(cat "$here/RELEASE")"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mkdir "$work/tree"
git -C "$root" archive "$release" | tar -x -C "$work/tree"
# The release's dependencies are this checkout's (the lock files agree), but its own packages are its own.
mkdir "$work/tree/node_modules"
for entry in "$root"/node_modules/* "$root"/node_modules/.bin; do
  [ "$(basename "$entry")" = "@tovana" ] || ln -s "$entry" "$work/tree/node_modules/"
done
mkdir "$work/tree/node_modules/@tovana"
for package in protocol server app; do ln -s "../../$package" "$work/tree/node_modules/@tovana/$package"; done
mkdir -p "$work/tree/server/test/previous-release"
cp "$here/make-data.ts" "$work/tree/server/test/previous-release/make-data.ts"

cd "$work/tree"
./node_modules/.bin/tsx server/test/previous-release/make-data.ts "$work/tovana.db" "$here/sqlite.json"
# One file, no -wal beside it: the hall closed it, which folds the log in.
gzip -9 -c "$work/tovana.db" > "$here/sqlite.db.gz"

# PostgreSQL: a throwaway cluster of this checkout's script, one schema, dumped in pg_dump's format.
TOVANA_TEST_PG_PORT="${TOVANA_TEST_PG_PORT:-54350}" bash "$root/scripts/with-postgres.sh" bash -c '
  set -euo pipefail
  bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
  "$bin/psql" -q "$TOVANA_TEST_DATABASE_URL" -c "CREATE SCHEMA previous_release"
  ./node_modules/.bin/tsx server/test/previous-release/make-data.ts "$TOVANA_TEST_DATABASE_URL?schema=previous_release" "'"$here"'/postgres.json"
  "$bin/pg_dump" --format=custom --compress=9 --no-owner --no-privileges --schema=previous_release \
    --file="'"$here"'/postgres.dump" "$TOVANA_TEST_DATABASE_URL"
'
ls -l "$here"
