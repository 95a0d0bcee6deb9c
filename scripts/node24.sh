# Node.js 24 LTS for machines whose `node` is older: the npm registry ships Node.js itself as
# a package (binary and headers), so it is installed once into a cache folder and put first on
# PATH; native addons then build against its headers.
#
#   source scripts/node24.sh          this shell runs node and npm on Node.js 24
#   scripts/node24.sh npm test        one command on Node.js 24
#
# A `node` of 24 or later on PATH is used as it is.

corvane_node24() {
  local version=24.24.0 arch package folder
  if node --version 2>/dev/null | grep -qE '^v(2[4-9]|[3-9][0-9])\.'; then
    return 0
  fi
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node24.sh: no Node.js package for $(uname -m); install Node.js 24 yourself" >&2; return 1 ;;
  esac
  package="node-linux-$arch"
  folder="${CORVANE_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/corvane}/node-$version"
  if [ ! -x "$folder/node_modules/$package/bin/node" ]; then
    echo "node24.sh: installing Node.js $version into $folder" >&2
    npm install --prefix "$folder" --no-save --no-audit --no-fund --loglevel=error \
      "$package@$version" >&2 || return 1
  fi
  export PATH="$folder/node_modules/$package/bin:$PATH"
  export npm_config_nodedir="$folder/node_modules/$package"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  corvane_node24
  exec "$@"
fi
corvane_node24
