# Source this file (`. scripts/use-node.sh`) to work in this shell on the project's Node.js.
#
# Not needed for the project's own commands (`npm start`, `npm test`, `npm run simulate`, ...): they bring the
# project's Node.js by themselves. This is for a shell in which you want to run node, npx or a workspace's scripts
# directly. It asks the same launcher: the machine's own Node.js when it falls in the range that package.json's
# `engines` names, else the version .nvmrc pins, fetched from the npm registry (checked against its checksum) into
# .tools/ inside the checkout, first on this shell's PATH, with npm pointed at its headers for native addons.
# The machine's Node.js is never touched.

zoomtail_use_node() {
  local root lines
  root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)" || return 1
  if ! command -v node >/dev/null 2>&1; then
    echo "No Node.js on this machine: install Node.js 18 or later (it only starts the launcher)." >&2
    return 1
  fi
  lines="$(node "$root/scripts/launch.mjs" --env)" || return 1
  eval "$lines"
  hash -r 2>/dev/null
}

zoomtail_use_node
