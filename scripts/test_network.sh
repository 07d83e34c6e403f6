#!/bin/sh
# Runs a command in a network namespace of its own: a veth pair va/vb on 198.51.100.1/24 and
# 198.51.100.2/24 (a documentation range), loopback up, nothing else, no route out. Peer connections
# need more than the loopback (libwebrtc in Node gathers no usable loopback pair with Chromium), and
# a test must never reach beyond this machine. As root a plain network namespace; otherwise a user
# namespace maps the caller to root inside it.
#
# Host, service and browser share this one machine, where each could reach the others' loopback
# sockets; between a phone and a PC no packet from one's loopback reaches the other. So UDP (the
# media) never runs over the loopback here, and IPv6 is off (no ::1, no link-local addresses):
# sessions can only use the veth addresses. TCP on the loopback (the service, the sign-in callback)
# works as usual, except to the ports the bed's hosts take from 23800 on (e2e/real/real_host.ts):
# their ICE-TCP candidates listen there, and a pair over the loopback could otherwise win when the
# UDP checks are slow on a busy machine.
#   scripts/test_network.sh <command> [args...]
set -eu
if [ "${VANTREL_TEST_NETWORK:-}" = 1 ]; then exec "$@"; fi
if [ "$(id -u)" = 0 ]; then isolate="unshare --net"; else isolate="unshare --net --map-root-user"; fi
exec $isolate sh -c '
  set -eu
  ipv6=/proc/sys/net/ipv6/conf
  if [ -d $ipv6 ]; then echo 1 > $ipv6/all/disable_ipv6; echo 1 > $ipv6/default/disable_ipv6; fi
  ip link add va type veth peer name vb
  ip addr add 198.51.100.1/24 dev va
  ip addr add 198.51.100.2/24 dev vb
  ip link set va up
  ip link set vb up
  ip link set lo up
  if [ -d $ipv6 ]; then echo 1 > $ipv6/lo/disable_ipv6; fi
  # The local table moves behind the rules that keep peer connections off the loopback.
  ip rule add pref 10 ipproto udp from 127.0.0.0/8 prohibit
  ip rule add pref 11 ipproto udp to 127.0.0.0/8 prohibit
  ip rule add pref 12 ipproto tcp to 127.0.0.0/8 dport 23800-28863 prohibit
  ip rule add pref 100 lookup local
  ip rule del pref 0
  export VANTREL_TEST_NETWORK=1
  exec "$@"
' test_network "$@"
