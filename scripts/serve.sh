#!/usr/bin/env bash
# The price server with the built app and the drug list, as npm start runs it
# once the app is built: installs and builds nothing. Extra arguments go to the
# server. It becomes the server (exec), so a signal to it reaches the server.
set -euo pipefail
cd "$(dirname "$0")/.."

drugs="${ZARDINA_SEED_CSV:-public/assets/druglist.csv}"
if [ ! -f "$drugs" ]; then
  echo "The drug list $drugs is missing (npm run gen:data writes the sample)." >&2
  exit 1
fi
exec node --import tsx price-server/src/cli.ts serve --port 8080 --drugs "$drugs" --static dist "$@"
