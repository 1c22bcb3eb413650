#!/usr/bin/env bash
# npm test: every test layer, from a fresh clone. Exits non-zero on any failure.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/ensure-chromium.sh
source scripts/ensure-postgres.sh
export TZ=Africa/Cairo

echo "== types"; npx tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p tsconfig.app.json
echo "== lint"; npx eslint . --max-warnings=0
echo "== format"; npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
echo "== unit and integration (Node)"; npx vitest run
echo "== build"; npx vite build --logLevel warn
echo "== browser (Chromium)"; npx vitest run --config vitest.e2e.config.ts
