#!/usr/bin/env bash
# Sets up a fresh machine for the whole test suite (Chromium, a JDK and OkHttp included) and runs it.
set -euo pipefail
cd "$(dirname "$0")/.."

PACKAGES=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  PACKAGES+=(chromium)
fi
# The Android module's Java code is compiled and run on the JDK against Debian's OkHttp.
if ! command -v javac >/dev/null 2>&1; then
  PACKAGES+=(default-jdk-headless)
fi
if [ -z "${KORAVI_OKHTTP_CLASSPATH:-}" ] && [ ! -f /usr/share/java/okhttp.jar ]; then
  PACKAGES+=(libokhttp-java)
fi
if [ "${#PACKAGES[@]}" -gt 0 ]; then
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y "${PACKAGES[@]}"
fi

npm ci --no-audit --no-fund
npm test
