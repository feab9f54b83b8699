#!/usr/bin/env bash
# Makes sure a Debian chromium (and the CJK fonts the zh-CN screens need) is on this machine,
# then prints its path. The e2e run drives this browser through playwright-core, which never
# downloads one of its own.
set -euo pipefail

packages=(chromium fonts-noto-cjk)

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    if [[ -x "$CHROMIUM_PATH" ]]; then
      printf '%s\n' "$CHROMIUM_PATH"
      return 0
    fi
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    return 1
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

missing=()
path=$(find_chromium) || missing+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)

# A chromium named by CHROMIUM_PATH is the caller's choice; don't install another beside it.
if [[ -n "${CHROMIUM_PATH:-}" && -z "$path" ]]; then
  exit 1
fi

if ((${#missing[@]} > 0)); then
  if [[ $(id -u) -eq 0 ]]; then
    echo "Installing ${missing[*]} ..." >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y "${missing[@]}"
    path=$(find_chromium) || {
      echo "chromium was installed but is not on PATH" >&2
      exit 1
    }
  elif [[ -z "$path" ]]; then
    echo "Chromium is needed for the end-to-end tests. Install it with:" >&2
    echo "  sudo apt-get install -y ${packages[*]}" >&2
    echo "or point CHROMIUM_PATH at a chromium executable." >&2
    exit 1
  else
    # The browser works without the fonts, but Chinese screens render as boxes in screenshots.
    echo "warning: fonts-noto-cjk is not installed; run: sudo apt-get install -y fonts-noto-cjk" >&2
  fi
fi

printf '%s\n' "$path"
