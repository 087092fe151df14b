#!/usr/bin/env bash
# Makes the kitchen's short notification chimes with sox (Debian: sox libsox-fmt-mp3).
# The files are committed; run this only to make them anew.
set -euo pipefail
out="$(dirname "$0")/../tq_kitchen/app/public/audio"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
tone() { sox -n -r 44100 -c 1 "$tmp/$1.wav" synth "${@:2}"; }

tone a 0.18 sine 880 fade q 0.01 0.18 0.08
tone b 0.28 sine 1320 fade q 0.01 0.28 0.15
sox "$tmp/a.wav" "$tmp/b.wav" -C 128 "$out/sound.mp3" gain -3

tone a 0.2 sine 990 fade q 0.01 0.2 0.08
tone b 0.35 sine 520 fade q 0.01 0.35 0.2
sox "$tmp/a.wav" "$tmp/b.wav" -C 128 "$out/cancel_order.mp3" gain -3

tone a 0.15 square 330 fade q 0.01 0.15 0.05 gain -12
sox "$tmp/a.wav" "$tmp/a.wav" "$tmp/a.wav" -C 128 "$out/disconnected.mp3"

sox -n -r 44100 -c 1 -C 128 "$out/notification.mp3" synth 0.5 sine 1046 fade q 0.005 0.5 0.4 gain -4

tone a 0.12 square 1200 fade q 0.005 0.12 0.02 gain -10
sox "$tmp/a.wav" "$tmp/a.wav" "$tmp/a.wav" "$tmp/a.wav" -C 128 "$out/time_bad_aaaa.mp3"
sox -n -r 44100 -c 1 -C 128 "$out/time_got_better.mp3" synth 0.6 sine 440-1320 fade q 0.01 0.6 0.2 gain -4
sox -n -r 44100 -c 1 -C 128 "$out/time_got_better2.mp3" synth 0.35 sine 660-990 fade q 0.01 0.35 0.15 gain -4
sox -n -r 44100 -c 1 -C 128 "$out/time_got_bad.mp3" synth 0.6 sine 1320-440 fade q 0.01 0.6 0.2 gain -4
sox -n -r 44100 -c 1 -C 128 "$out/time_got_bad2.mp3" synth 0.35 sine 990-660 fade q 0.01 0.35 0.15 gain -4
