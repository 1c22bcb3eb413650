#!/usr/bin/env bash
# npm start: install what is missing, build the app for a same-origin price
# server, and serve both with the sample data. Extra arguments go to the
# server (npm start -- --port 9000).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh

echo "Building the app..."
npx vite build --logLevel warn

exec bash scripts/serve.sh "$@"
