#!/bin/sh
# Rebuilds app/src/platform/codecs/jpegDecoder.wasm and jpegDecoderScalar.wasm: libjpeg-turbo 2.1.5
# (Debian's source package, the version Debian's Pillow decodes with) compiled to WebAssembly by
# Debian's emscripten (3.1.6), with 128-bit SIMD and, for browsers without it, in plain C. CI and
# the app use the committed files; rerun this only to change the decoder.
#   apt-get install emscripten curl   # then: sh app/native/jpeg-decoder/build.sh
set -eu

VERSION=2.1.5
ARCHIVE=libjpeg-turbo_$VERSION.orig.tar.gz
SHA256=254f3642b04e309fee775123133c6464181addc150499561020312ec61c1bf7c
URL=http://deb.debian.org/debian/pool/main/libj/libjpeg-turbo/$ARCHIVE

HERE=$(cd "$(dirname "$0")" && pwd)
PLATFORM=$HERE/../../src/platform/codecs
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

curl -fsS -o "$WORK/$ARCHIVE" "$URL"
echo "$SHA256  $WORK/$ARCHIVE" | sha256sum -c --quiet
tar -xzf "$WORK/$ARCHIVE" -C "$WORK"
SRC=$WORK/libjpeg-turbo-$VERSION

# Huffman decoding with a 64-bit bit buffer, as on 64-bit machines: WebAssembly has 64-bit integers
# although its pointers are 32-bit (the same choice libjpeg-turbo makes for x32).
sed -i 's/defined(__x86_64__) && defined(__ILP32__)/(defined(__x86_64__) \&\& defined(__ILP32__)) || defined(__wasm__)/' \
  "$SRC/jdhuff.h" "$SRC/jdhuff.c"
sed 's/@COPYRIGHT_YEAR@/1991-2023/' "$SRC/jversion.h.in" > "$WORK/jversion.h"

FILES=""
for name in jaricom jcomapi jdapimin jdapistd jdarith jdatasrc jdcoefct jdcolor jddctmgr jdhuff jdinput \
  jdmainct jdmarker jdmaster jdmerge jdphuff jdpostct jdsample jerror jidctflt jidctfst jidctint jidctred \
  jmemmgr jmemnobs jquant1 jquant2 jutils; do
  FILES="$FILES $SRC/$name.c"
done

# build OUTPUT SOURCE FLAGS...
build() {
  out=$1
  dispatch=$2
  shift 2
  # shellcheck disable=SC2086
  emcc -O3 "$@" -DNO_GETENV -DNO_PUTENV -I"$HERE" -I"$WORK" -I"$SRC" \
    $FILES "$dispatch" "$HERE/decoder.c" \
    --no-entry -sSTANDALONE_WASM -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=16MB -sMAXIMUM_MEMORY=2GB \
    -sERROR_ON_UNDEFINED_SYMBOLS=0 -sEXPORTED_FUNCTIONS=_jpeg_alloc,_jpeg_decode,_jpeg_width,_jpeg_height,_jpeg_stream_start,_jpeg_stream_read \
    -Wno-unused-parameter -o "$out"
  chmod 644 "$out"
  echo "wrote $out ($(wc -c < "$out") bytes)"
}

build "$PLATFORM/jpegDecoder.wasm" "$HERE/jsimd_wasm.c" -msimd128 -DWITH_SIMD
build "$PLATFORM/jpegDecoderScalar.wasm" "$SRC/jsimd_none.c"
