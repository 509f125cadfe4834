# Source this file (`. scripts/use-node.sh`) to run the project on the Node.js it needs.
#
# The project needs Node.js 22 (the version in .nvmrc, at least 22.18). When the machine's own `node` is older, a
# private copy comes from the npm registry's `node` package into .tools/node inside the checkout and goes first on
# this shell's PATH. The machine's Node.js is never touched: on many machines npm's global prefix is the system's,
# so `npm i -g node@22` would replace the Node.js that other programs rely on.
#
# Native addons (better-sqlite3) are compiled against the headers of the Node.js that will load them, so npm is
# pointed at the private copy's headers as well.

zoomtail_use_node() {
  local root wanted dir bin headers
  root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)" || return 1
  wanted="$(tr -d ' \n\r' <"$root/.nvmrc")"

  # A machine whose own Node.js is recent enough keeps it.
  if command -v node >/dev/null 2>&1 &&
    node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)' 2>/dev/null; then
    echo "Using the machine's Node.js $(node --version)."
    return 0
  fi

  # ZOOMTAIL_NODE_DIR puts the private copy elsewhere (a shared cache, or a test's own folder).
  dir="${ZOOMTAIL_NODE_DIR:-$root/.tools/node}"
  bin="$dir/node_modules/node/bin"
  if [ ! -x "$bin/node" ] || [ "$("$bin/node" --version 2>/dev/null)" != "v$wanted" ]; then
    echo "Fetching Node.js $wanted into $dir (the machine's own Node.js stays as it is) ..."
    rm -rf "$dir"
    mkdir -p "$dir"
    # Its own package.json, so that the checkout's workspaces and lock file play no part in this install.
    printf '{ "private": true }\n' >"$dir/package.json"
    npm install --prefix "$dir" --no-audit --no-fund --no-save --loglevel=error "node@$wanted" || {
      echo "Could not fetch Node.js $wanted from the npm registry." >&2
      return 1
    }
  fi

  headers="$(ls -d "$dir"/node_modules/node/node_modules/node-*/include/node 2>/dev/null | head -n 1)"
  export PATH="$bin:$PATH"
  if [ -n "$headers" ]; then
    npm_config_nodedir="$(dirname "$(dirname "$headers")")"
    export npm_config_nodedir
  fi
  hash -r 2>/dev/null
  echo "Using Node.js $(node --version) from $dir."
}

zoomtail_use_node
