# Sourced by the test and bench scripts: finds PostgreSQL's server programs
# (initdb, pg_ctl), installs Debian's postgresql package when absent and
# allowed, and exports ZARDINA_PG_BIN. The tests start their own throwaway
# server from these; no system service is used.
set -euo pipefail
find_pg_bin() {
  if [ -n "${ZARDINA_PG_BIN:-}" ] && [ -x "$ZARDINA_PG_BIN/initdb" ]; then echo "$ZARDINA_PG_BIN"; return 0; fi
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  done
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return 0; fi
  return 1
}
if ! ZARDINA_PG_BIN="$(find_pg_bin)"; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL not found: installing Debian's postgresql package..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
    ZARDINA_PG_BIN="$(find_pg_bin)"
  else
    echo "PostgreSQL's server programs (initdb, pg_ctl) were not found." >&2
    echo "Install them (Debian/Ubuntu: sudo apt-get install postgresql) or set ZARDINA_PG_BIN to their directory." >&2
    exit 1
  fi
fi
export ZARDINA_PG_BIN
echo "Using PostgreSQL: $ZARDINA_PG_BIN ($("$ZARDINA_PG_BIN/postgres" --version 2>/dev/null || echo 'version unknown'))"
