#!/usr/bin/env bash
# What the browser journeys need from the system: Debian's chromium (or CHROMIUM_PATH naming a
# Chromium) and a Bengali font, so that their screenshots show Bengali text. Where this user may install
# (root with apt, as on CI) it installs what is missing; elsewhere it names, in one line, what to
# install and fails. `.ci/run` and `npm test` both run it.
set -uo pipefail

font_dir=/usr/share/fonts/truetype/lohit-bengali

# A Chromium of one's own replaces the package; installing the package would not mend a wrong path.
if [ -n "${CHROMIUM_PATH:-}" ] && ! { [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ]; }; then
  echo "the browser journeys need a Chromium: CHROMIUM_PATH=$CHROMIUM_PATH is no executable file" >&2
  exit 1
fi

missing() {
  local list=()
  [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || list+=(chromium)
  [ -d "$font_dir" ] || list+=(fonts-lohit-beng-bengali)
  echo "${list[*]}"
}

need=$(missing)
[ -z "$need" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "== installing $need"
  # shellcheck disable=SC2086 # one word per package
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need >/dev/null
  need=$(missing)
  [ -z "$need" ] && exit 0
fi

hint=''
[[ " $need " == *' chromium '* ]] && hint=' (or set CHROMIUM_PATH to a Chromium)'
echo "the browser journeys need $need: sudo apt-get install $need$hint" >&2
exit 1
