#!/bin/sh
# Makes the demo clips the seed puts into object storage: 360x640, 3 s, a coloured
# field with a moving bar, a caption and a soft tone, plus a first-frame poster each.
# Run from this folder; needs ffmpeg with libx264 and the WenQuanYi font.
set -eu
FONT=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
i=0
for spec in "1e3a8a:城市夜跑" "b91c1c:周末厨房" "047857:山间徒步" "7c3aed:桌面好物" "c2410c:咖啡时光" "0f766e:海边日落"; do
  i=$((i + 1))
  colour=${spec%%:*}
  caption=${spec#*:}
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x${colour}:s=360x640:d=3:r=24" \
    -f lavfi -i "sine=f=$((300 + i * 40)):d=3:sample_rate=22050" \
    -vf "drawbox=x='mod(t*160\,360)-60':y=420:w=60:h=12:color=white@0.8:t=fill,\
drawtext=fontfile=${FONT}:text='${caption}':fontcolor=white:fontsize=44:x=(w-tw)/2:y=220,\
drawtext=fontfile=${FONT}:text='Zandel ${i}':fontcolor=white@0.7:fontsize=22:x=(w-tw)/2:y=290,\
drawtext=fontfile=${FONT}:text='%{pts\:hms}':fontcolor=white@0.7:fontsize=20:x=(w-tw)/2:y=470" \
    -af "volume=0.08" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow -g 24 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest "sample-${i}.mp4"
  ffmpeg -hide_banner -loglevel error -y -i "sample-${i}.mp4" -frames:v 1 -q:v 6 "poster-${i}.jpg"
done
