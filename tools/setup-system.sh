#!/usr/bin/env bash
# The system step of every set-up (`.ci/run`, and tools/prepare.mjs before
# `npm start` and `npm test`): Debian's `chromium` (the emulated host's
# browser; never downloaded any other way) and the colour emoji font the
# screens' texts use. Installs what is missing when this user may (root, or
# sudo without a password); otherwise prints the one command to run.
# Exit: 0 all there; 1 Chromium missing and not installed; 3 only the font missing.
set -euo pipefail

has_chromium() {
  [ -n "${VELTO_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

has_emoji_font() {
  dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q "install ok installed" ||
    { command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi "Noto Color Emoji"; }
}

missing=()
has_chromium || missing+=(chromium)
has_emoji_font || missing+=(fonts-noto-color-emoji)
[ ${#missing[@]} -eq 0 ] && exit 0

give_up() {
  echo "$1" >&2
  echo "Run: sudo apt-get install -y ${missing[*]}" >&2
  if has_chromium; then exit 3; else exit 1; fi
}

if ! command -v apt-get >/dev/null 2>&1; then
  give_up "Missing ${missing[*]}, and this system has no apt-get: install Debian's packages (or set VELTO_CHROMIUM to a Chromium)."
fi
if [ "$(id -u)" = "0" ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  give_up "Missing ${missing[*]}; installing them needs root."
fi

echo "Installing Debian's ${missing[*]}…"
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null
