# Sourced by .ci/run: the test command on several Node.js releases, each with its own clean install.
# Expects CI_TMP, a scratch folder removed at exit; the outcome of each step is kept in CI_TMP/results.

# The majors of package.json's engines range ("^20.19.0 || ^22.16.0 || ^24.0.0"), one a line.
tested_majors() {
  node -e 'for (const m of require("./package.json").engines.node.matchAll(/\^(\d+)/g)) console.log(m[1])'
}

# install_node MAJOR: the latest release of that major from the npm registry, which serves Node.js with its
# headers (for native modules). Prints the package folder (bin/node, include/node).
install_node() {
  local major=$1 arch prefix="$CI_TMP/node-$1"
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "No Node.js package on the registry for $(uname -m)." >&2; return 1 ;;
  esac
  npm install --prefix "$prefix" --no-save --no-audit --no-fund "node-linux-$arch@$major" >&2
  local pkg="$prefix/node_modules/node-linux-$arch"
  [[ "$("$pkg/bin/node" --version)" == "v$major."* ]] || { echo "node-linux-$arch@$major did not install Node.js $major." >&2; return 1; }
  echo "$pkg"
}

# copy_checkout DEST: the working tree's files (tracked, and new ones git does not ignore), without
# node_modules or build output, so DEST gets an install of its own.
copy_checkout() {
  mkdir -p "$1"
  git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -T - -cf - | tar -xf - -C "$1"
}

# Clean install. Native modules compile against the running Node's headers (npm_config_nodedir, when
# set, names them), never a prebuilt binary from outside the registry.
clean_install() {
  npm_config_build_from_source=true npm ci --no-audit --no-fund
}

minutes() { printf '%dm%02ds' $(($1 / 60)) $(($1 % 60)); }

# record LINE…: a line (and its details) for the summary at the end of the run.
record() { printf '%s\n' "$@" >>"$CI_TMP/results"; }

# The summary lines of vitest (unit tests) and Playwright (browser tests) in a log.
test_summary() {
  sed -E 's/\x1b\[[0-9;]*m//g' "$1" |
    grep -E '^ *(Test Files|Tests) |^ +[0-9]+ (passed|failed|flaky|skipped|interrupted|did not run)' |
    sed -E 's/^ +(Test Files|Tests) +/    vitest: \1  /; s/^ +([0-9]+ )/    Playwright: \1/'
}

# run_step NAME COMMAND…: runs it, its output also kept in a log, and records the outcome and the test
# summary under NAME.
run_step() {
  local name=$1 log start=$SECONDS status=0
  shift
  log=$(mktemp "$CI_TMP/log.XXXXXX")
  "$@" 2>&1 | tee "$log" || status=$?
  local line
  line="$name: $([ $status = 0 ] && echo passed || echo "FAILED (exit $status)") in $(minutes $((SECONDS - start)))"
  echo "$line"
  test_summary "$log"
  record "$line"
  test_summary "$log" >>"$CI_TMP/results"
  return $status
}

# The part of the suite that depends on the Node.js release: the server's tests (SQLite and PostgreSQL in
# process, native modules and all) and the web and phone builds. The client's unit tests and the browser
# journeys run in the browser's engine or on the server already tested, so the primary release runs them.
release_checks() {
  npx vitest run --project server-sqlite --project server-postgres &&
    VANTIRO_APP_MODE=web npx vite build --logLevel warn &&
    npx tsx scripts/build-mobile.ts
}

# run_release DIR [NODE_PACKAGE] [all|server]: in DIR, a clean install, then on the Node.js of the package
# (or the machine's) the whole test command (all), or the release-dependent checks (server). Fails when any does.
run_release() {
  (
    cd "$1"
    if [ -n "${2:-}" ]; then export PATH="$2/bin:$PATH" npm_config_nodedir="$2"; fi
    local version
    version=$(node --version)
    echo "=== Node.js $version in $1"
    run_step "Node.js $version, clean install" clean_install || exit
    if [ "${3:-all}" = all ]; then
      run_step "Node.js $version, npm test" npm test
    else
      run_step "Node.js $version, server tests and builds" release_checks
    fi
  )
}
