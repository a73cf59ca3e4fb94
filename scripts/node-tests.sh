#!/bin/sh
# Runs every *.test.ts under the given folder with Node's test runner (TypeScript through tsx).
# Extra arguments after the folder go to node (e.g. --test-name-pattern).
dir="$1"; shift
files=$(find "$dir" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ -z "$files" ]; then echo "no tests in $dir"; exit 0; fi
exec node --import tsx --test --test-concurrency=1 "$@" $files
