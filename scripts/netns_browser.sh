#!/bin/sh
# The browser of the relayed sessions (scripts/relay_network.sh), started in the network namespace
# VANTREL_BROWSER_NETNS names (the phone's, or the PC's for the owner's sign-in on it): Playwright
# launches this in place of Chromium itself, VANTREL_NETNS_BROWSER.
set -eu
exec nsenter --net="$VANTREL_BROWSER_NETNS" -- "$VANTREL_NETNS_BROWSER" "$@"
