#!/usr/bin/env bash
# npm run bench: the database benchmark (never part of npm test).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/ensure-deps.sh"
source "$(dirname "${BASH_SOURCE[0]}")/ensure-chromium.sh"
source "$(dirname "${BASH_SOURCE[0]}")/ensure-postgres.sh"
cd "$(dirname "${BASH_SOURCE[0]}")/.."
for rows in 30000 100000; do
  csv="bench/data/druglist-$rows.csv"
  # Made again whenever the generator or its fixture rows changed.
  if [ ! -f "$csv" ] || [ ! -f "bench/data/druglist-$rows.json" ] || [ scripts/gen-druglist.ts -nt "$csv" ] || [ scripts/sample-fixtures.ts -nt "$csv" ]; then
    npx tsx scripts/gen-druglist.ts --rows "$rows" --out "$csv" --json "bench/data/druglist-$rows.json"
  fi
done
# The download decoder reads each number's source text (a flag on Node 20).
npx tsx --harmony-json-parse-with-source bench/run.ts
# "Did you mean": suggestion time, index size and how often the meant drug comes first.
npx tsx bench/suggest.ts
# The price server under load (its own entry of the results file).
npx tsx bench/server.ts
# The pharmacy record's server under the whole country's pulls and pushes (`sync.country`).
npx tsx bench/sync.ts
# Scanning: code in view to card, EAN-13 and GS1 DataMatrix, and the fallback reader's bytes.
# It drives the tree's own build, so build it first: a stale build would hang it.
npx vite build --logLevel warn
npx tsx bench/scan.ts
# Stock: the stock list, near expiry and returns opened with 5,000 batches and 50,000
# movements, at CPU 1x and 4x, and what the sold movements add to Save (the same build).
npx tsx bench/stock.ts
# The pharmacy record on the phone (`sync.phone`): a busy day pushed and another phone's pulled, in Chromium (the same build).
npx tsx bench/syncPhone.ts
# The first start on slow 4G and Lighthouse (its own entry of the results file).
npx tsx bench/firstStart.ts
