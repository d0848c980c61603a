#!/usr/bin/env bash
# Regenerates the app's own tones in public/sounds (needs ffmpeg with libmp3lame).
set -euo pipefail
cd "$(dirname "$0")/../public/sounds"
mk() { ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$2" -ac 1 -ar 44100 -c:a libmp3lame -b:a 64k "$1"; }
# Message: two short rising notes.
mk message.mp3 "aevalsrc='0.5*sin(2*PI*880*t)*exp(-12*t)*lt(t,0.12)+0.5*sin(2*PI*1320*(t-0.12))*exp(-12*(t-0.12))*gte(t,0.12)':d=0.4"
# Incoming: a two-tone trill, one second on, one second off (looped by the player).
mk incoming.mp3 "aevalsrc='0.45*(sin(2*PI*660*t)+sin(2*PI*880*t))*0.5*lt(mod(t,0.2),0.1)*lt(t,1.0)':d=2"
# Ringback: 425 Hz, one second on, three seconds off.
mk ringback.mp3 "aevalsrc='0.5*sin(2*PI*425*t)*lt(t,1)':d=4"
# Busy: 425 Hz, 0.35 s on and off, four times.
mk busy.mp3 "aevalsrc='0.5*sin(2*PI*425*t)*lt(mod(t,0.7),0.35)':d=2.8"
# Cancelled: a falling pair of notes.
mk cancelled.mp3 "aevalsrc='0.45*sin(2*PI*(660-300*t)*t)*exp(-4*t)':d=0.6"
# Hang-up: three short descending beeps.
mk hangup.mp3 "aevalsrc='0.45*sin(2*PI*(880-200*floor(t/0.15))*t)*lt(mod(t,0.15),0.1)':d=0.45"
