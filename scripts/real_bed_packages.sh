#!/bin/sh
# Debian packages the real-session bed needs beyond the CI's own (.ci/run), installed as root when
# missing, before the tests enter their network namespace (which has no way out). Runs beside each
# other take turns with the package database.
set -eu
need=""
command -v xclip >/dev/null 2>&1 || need="$need xclip"
# The bed's own sound server, whose output the hosts capture.
command -v pulseaudio >/dev/null 2>&1 || need="$need pulseaudio"
# The phone's delayed, lossy link in the relayed sessions (the kernel may have no netem).
command -v vde_switch >/dev/null 2>&1 || need="$need vde-switch"
command -v wirefilter >/dev/null 2>&1 || need="$need vde-wirefilter"
[ -z "$need" ] && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "missing:$need (install them as root)" >&2
  exit 1
fi
# shellcheck disable=SC2086
flock /var/lock/vantrel-ci-apt sh -c "
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need ||
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need; }
"
