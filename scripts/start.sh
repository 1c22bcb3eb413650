#!/usr/bin/env bash
# npm start: install what is missing, build the app for a same-origin price
# server, and serve both with the sample data. Extra arguments go to the
# server (npm start -- --port 9000).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh

echo "Building the app..."
npx vite build --logLevel warn

drugs="${ZARDINA_SEED_CSV:-public/assets/druglist.csv}"
if [ ! -f "$drugs" ]; then
  echo "The drug list $drugs is missing (npm run gen:data writes the sample)." >&2
  exit 1
fi
exec node --import tsx price-server/src/cli.ts serve --port 8080 --drugs "$drugs" --static dist "$@"
