# Source this file (`. scripts/use-node.sh`) to run the project's tools under a Node that
# package.json's engines accept (22.13 or newer). When the machine's Node is outside them, it takes
# the Linux build that the npm registry serves as the package node-linux-<arch>, keeps it under
# ~/.cache/site-app and puts it first on PATH, for this shell only: a new shell starts without it.
site_app_node_version=22.24.0
site_app_scripts=$(dirname "${BASH_SOURCE:-scripts/use-node.sh}")

if ! node "$site_app_scripts/node-version.cjs" --quiet 2>/dev/null; then
  case "$(uname -m)" in
    x86_64) site_app_node_arch=x64 ;;
    aarch64 | arm64) site_app_node_arch=arm64 ;;
    *)
      echo "use-node.sh: no Node build for $(uname -m); install Node $site_app_node_version or newer" >&2
      return 1 2>/dev/null || exit 1
      ;;
  esac
  site_app_node_dir="${XDG_CACHE_HOME:-$HOME/.cache}/site-app/node-$site_app_node_version"
  site_app_node_bin="$site_app_node_dir/node_modules/node-linux-$site_app_node_arch/bin"
  if [ ! -x "$site_app_node_bin/node" ]; then
    mkdir -p "$site_app_node_dir"
    npm install --prefix "$site_app_node_dir" --no-save --no-package-lock --no-audit --no-fund \
      "node-linux-$site_app_node_arch@$site_app_node_version" >&2 || return 1 2>/dev/null || exit 1
  fi
  export PATH="$site_app_node_bin:$PATH"
fi
echo "Node $(node --version) at $(command -v node)" >&2
