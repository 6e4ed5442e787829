# Sourced by .ci/run: the native phone shells made from the phone build, as a developer makes them, so a
# broken Capacitor configuration or plugin list fails here. Adding and syncing the Android and iOS projects
# needs no SDK (building them does, elsewhere); Capacitor's command-line tool needs Node.js 22 or later.

# check_phone_shell MODULES [NODE_PACKAGE]: in a throw-away copy of the checkout using the installed
# node_modules folder MODULES, on the Node.js of the package (or the machine's).
check_phone_shell() {
  local dir="$CI_TMP/phone-shell"
  copy_checkout "$dir"
  ln -s "$1" "$dir/node_modules"
  (
    cd "$dir"
    if [ -n "${2:-}" ]; then export PATH="$2/bin:$PATH"; fi
    # Chained: run through run_step, a failing command would not stop the others.
    echo "=== Native phone shells on Node.js $(node --version)" &&
      VANTIRO_NATIVE=1 npx tsx scripts/build-mobile.ts &&
      npx cap add android &&
      npx cap add ios &&
      npx cap sync &&
      node .ci/native-plugins.mjs
  )
}
