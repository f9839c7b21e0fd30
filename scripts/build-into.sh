#!/usr/bin/env bash
# Builds the app, the browser native layer and the console into a folder of one's own, for
# running browser tests with APP_DIST=<folder> while dist/ belongs to someone else.
set -euo pipefail
out="${1:?usage: scripts/build-into.sh <folder>}"
npx vite build --outDir "$out/app" --emptyOutDir >/dev/null
npx vite build -c vite.bridge.config.ts --outDir "$out/native" >/dev/null
npx vite build -c vite.console.config.ts --outDir "$out/console" >/dev/null
echo "built into $out"
