#!/bin/sh
# Runs a command where a phone and a PC reach each other across a relay: three network namespaces
# on one bridge, documentation addresses only, no route out.
#   relay (this command's own): the bridge br0, 198.51.100.3: the service and the TURN relay
#   phone: eth0, 198.51.100.10 (the browser)     pc: eth0, 198.51.100.20 (the host)
# The command runs in the relay namespace; VANTREL_PHONE_NETNS and VANTREL_PC_NETNS name the other
# two (for nsenter --net=). nftables in the relay namespace may drop what the bridge forwards
# between the phone and the PC (e2e/relay/relay_bed.ts does), so only the relay joins them. IPv6
# is off everywhere. The namespaces end with the command.
# As root a plain network namespace, and nftables and coturn are installed when missing (apt taking
# turns under a lock); otherwise a user namespace maps the caller to root inside it.
#   scripts/relay_network.sh <command> [args...]
set -eu
need=""
command -v nft >/dev/null 2>&1 || need="$need nftables"
command -v turnserver >/dev/null 2>&1 || need="$need coturn"
command -v nsenter >/dev/null 2>&1 || need="$need util-linux"
if [ -n "$need" ] && [ "$(id -u)" != 0 ]; then
  echo "relay_network.sh: missing$need (install them, or run as root to have them installed)" >&2
  exit 1
fi
if [ -n "$need" ]; then
  echo "relay_network.sh: installing$need"
  # shellcheck disable=SC2086
  flock /var/lock/vantrel-ci-apt sh -c \
    "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $need"
fi
if [ "$(id -u)" = 0 ]; then isolate="unshare --net"; else isolate="unshare --net --map-root-user"; fi
exec $isolate sh -c '
  set -eu
  quiet_ipv6() {
    for conf in /proc/sys/net/ipv6/conf/all /proc/sys/net/ipv6/conf/default; do
      if [ -d $conf ]; then echo 1 > $conf/disable_ipv6; fi
    done
  }
  quiet_ipv6
  ip link set lo up
  ip link add br0 type bridge
  ip addr add 198.51.100.3/24 dev br0
  ip link set br0 up
  # Each side is a namespace held open by a sleeper; it goes when the sleeper does.
  unshare --net sleep infinity & phone=$!
  unshare --net sleep infinity & pc=$!
  trap "kill $phone $pc 2>/dev/null || true" EXIT
  for side in phone:$phone:10 pc:$pc:20; do
    name=${side%%:*}; rest=${side#*:}; pid=${rest%%:*}; last=${rest#*:}
    # The sleeper is in its own namespace once its /proc entry says so.
    while [ "$(readlink /proc/$pid/ns/net)" = "$(readlink /proc/self/ns/net)" ]; do sleep 0.01; done
    ip link add "v$name" type veth peer name eth0 netns "$pid"
    ip link set "v$name" master br0 up
    nsenter --net=/proc/$pid/ns/net sh -c "
      for conf in /proc/sys/net/ipv6/conf/all /proc/sys/net/ipv6/conf/default; do
        if [ -d \$conf ]; then echo 1 > \$conf/disable_ipv6; fi
      done
      ip link set lo up
      ip addr add 198.51.100.$last/24 dev eth0
      ip link set eth0 up"
  done
  export VANTREL_RELAY_NETWORK=1
  export VANTREL_PHONE_NETNS=/proc/$phone/ns/net
  export VANTREL_PC_NETNS=/proc/$pc/ns/net
  code=0
  "$@" || code=$?
  exit $code
' relay_network "$@"
