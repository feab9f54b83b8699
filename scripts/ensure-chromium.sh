#!/usr/bin/env bash
# Makes sure a Debian chromium and the CJK fonts the zh-CN screens need are on this machine,
# then prints the browser's path. The e2e run drives this browser through playwright-core,
# which never downloads one of its own. `npm test` runs this first.
#
# Missing packages are installed when this user may install them (root, or sudo without a
# password prompt); otherwise it stops with one line naming what to install. A chromium named
# by CHROMIUM_PATH is the caller's choice: nothing is installed beside it, but the fonts still are.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] && printf '%s\n' "$CHROMIUM_PATH"
    return
  fi
  local name
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

missing() {
  local list=()
  if ! find_chromium >/dev/null; then list+=(chromium); fi
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 || list+=(fonts-noto-cjk)
  ((${#list[@]} == 0)) || printf '%s\n' "${list[@]}"
}

if [[ -n "${CHROMIUM_PATH:-}" && ! -x "$CHROMIUM_PATH" ]]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file: point it at a chromium, or unset it to use Debian's" >&2
  exit 1
fi

mapfile -t needed < <(missing)

if ((${#needed[@]} > 0)); then
  as_root=()
  if [[ $(id -u) -ne 0 ]]; then
    if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
      as_root=(sudo -n)
    else
      echo "The end-to-end tests need ${needed[*]}: install with \`sudo apt-get install -y ${needed[*]}\` (or run npm test as root)" >&2
      exit 1
    fi
  fi
  echo "Installing ${needed[*]} ..." >&2
  # The installer's chatter goes to stderr, so stdout holds only the browser's path.
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update >&2
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${needed[@]}" >&2
  mapfile -t still < <(missing)
  if ((${#still[@]} > 0)); then
    echo "apt-get ran, but ${still[*]} is still missing (chromium must end up on PATH)" >&2
    exit 1
  fi
fi

find_chromium
