#!/bin/sh
# Runs a command in a network namespace of its own: a veth pair va/vb on 198.51.100.1/24 and
# 198.51.100.2/24 (a documentation range), loopback up, nothing else, no route out. Peer connections
# need more than the loopback (libwebrtc in Node gathers no usable loopback pair with Chromium), and
# a test must never reach beyond this machine. As root a plain network namespace; otherwise a user
# namespace maps the caller to root inside it.
#   scripts/test_network.sh <command> [args...]
set -eu
if [ "${VANTREL_TEST_NETWORK:-}" = 1 ]; then exec "$@"; fi
if [ "$(id -u)" = 0 ]; then isolate="unshare --net"; else isolate="unshare --net --map-root-user"; fi
exec $isolate sh -c '
  set -eu
  ip link add va type veth peer name vb
  ip addr add 198.51.100.1/24 dev va
  ip addr add 198.51.100.2/24 dev vb
  ip link set va up
  ip link set vb up
  ip link set lo up
  export VANTREL_TEST_NETWORK=1
  exec "$@"
' test_network "$@"
