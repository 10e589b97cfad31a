/* JPEG to 8-bit RGB through libjpeg-turbo, with Pillow's settings (accurate integer IDCT, fancy
 * upsampling), for the app's WebAssembly image codec: the whole image at once (jpeg_decode), or a
 * band of rows at a time (jpeg_stream_*), so a large photo can be reduced without ever being held
 * whole. */
#include <stddef.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include "jpeglib.h"
#include "jerror.h"

/* Supplied by the host; it throws, so it never returns, as libjpeg requires of an error exit.
 * The host then discards this instance with whatever the decode had allocated. */
__attribute__((import_module("env"), import_name("jpeg_fail"))) void jpeg_fail(int status, const char *message);

enum { STATUS_DAMAGED = 1, STATUS_TRUNCATED = 2, STATUS_COLOUR_FORMAT = 3 };

static char message[JMSG_LENGTH_MAX];
static int premature_end;
static uint32_t result_width, result_height;

static void fail(j_common_ptr cinfo) {
  (*cinfo->err->format_message)(cinfo, message);
  jpeg_fail(STATUS_DAMAGED, message);
}

/* Warnings pass as they do in Pillow, except data ending before the image does, which Pillow
 * refuses as a truncated file. */
static void warn(j_common_ptr cinfo, int level) {
  if (level == -1 && cinfo->err->msg_code == JWRN_JPEG_EOF) premature_end = 1;
}

static void keep_quiet(j_common_ptr cinfo) { (void)cinfo; }

__attribute__((export_name("jpeg_alloc"))) uint8_t *jpeg_alloc(size_t length) { return malloc(length); }
__attribute__((export_name("jpeg_width"))) uint32_t jpeg_width(void) { return result_width; }
__attribute__((export_name("jpeg_height"))) uint32_t jpeg_height(void) { return result_height; }

/* Reads the header of `length` bytes at `data` and starts decompressing them to RGB. */
static void start(j_decompress_ptr cinfo, struct jpeg_error_mgr *jerr, const uint8_t *data, size_t length) {
  cinfo->err = jpeg_std_error(jerr);
  jerr->error_exit = fail;
  jerr->emit_message = warn;
  jerr->output_message = keep_quiet;
  premature_end = 0;
  jpeg_create_decompress(cinfo);
  jpeg_mem_src(cinfo, data, length);
  jpeg_read_header(cinfo, TRUE);
  if (cinfo->jpeg_color_space == JCS_CMYK || cinfo->jpeg_color_space == JCS_YCCK) {
    jpeg_fail(STATUS_COLOUR_FORMAT, cinfo->jpeg_color_space == JCS_CMYK ? "CMYK" : "YCCK");
  }
  cinfo->out_color_space = JCS_RGB;
  jpeg_start_decompress(cinfo);
  result_width = cinfo->output_width;
  result_height = cinfo->output_height;
}

/* Ends a decompression whose every row was read; refuses data that ended before the image did. */
static void finish(j_decompress_ptr cinfo) {
  jpeg_finish_decompress(cinfo);
  if (premature_end) jpeg_fail(STATUS_TRUNCATED, "Premature end of JPEG file");
  jpeg_destroy_decompress(cinfo);
}

/* Decodes `length` bytes at `data` to jpeg_width() * jpeg_height() * 3 bytes of RGB. */
__attribute__((export_name("jpeg_decode"))) uint8_t *jpeg_decode(const uint8_t *data, size_t length) {
  struct jpeg_decompress_struct cinfo;
  struct jpeg_error_mgr jerr;
  start(&cinfo, &jerr, data, length);
  const size_t stride = (size_t)cinfo.output_width * 3;
  uint8_t *pixels = malloc(stride * cinfo.output_height);
  if (!pixels) jpeg_fail(STATUS_DAMAGED, "Insufficient memory");
  JSAMPROW rows[8];
  while (cinfo.output_scanline < cinfo.output_height) {
    const JDIMENSION left = cinfo.output_height - cinfo.output_scanline;
    const int count = left < 8 ? (int)left : 8;
    for (int i = 0; i < count; i++) rows[i] = pixels + stride * (cinfo.output_scanline + i);
    jpeg_read_scanlines(&cinfo, rows, count);
  }
  finish(&cinfo);
  return pixels;
}

/* Rows of one band: at least what one read of libjpeg gives (its largest sampling factor times 8). */
enum { BAND_ROWS = 16 };

static struct jpeg_decompress_struct stream;
static struct jpeg_error_mgr stream_errors;
static uint8_t *band;

/* Starts a decode of `length` bytes at `data` read a band at a time; returns the band's address,
 * which holds BAND_ROWS rows of jpeg_width() * 3 bytes. */
__attribute__((export_name("jpeg_stream_start"))) uint8_t *jpeg_stream_start(const uint8_t *data, size_t length) {
  start(&stream, &stream_errors, data, length);
  band = malloc((size_t)stream.output_width * 3 * BAND_ROWS);
  if (!band) jpeg_fail(STATUS_DAMAGED, "Insufficient memory");
  return band;
}

/* Decodes the next rows into the band and returns how many (0 once every row is read, after which
 * the decode has been finished and checked). */
__attribute__((export_name("jpeg_stream_read"))) uint32_t jpeg_stream_read(void) {
  if (stream.output_scanline >= stream.output_height) {
    finish(&stream);
    return 0;
  }
  const size_t stride = (size_t)stream.output_width * 3;
  JSAMPROW rows[BAND_ROWS];
  uint32_t count = 0;
  while (count < BAND_ROWS && stream.output_scanline < stream.output_height) {
    const JDIMENSION want = BAND_ROWS - count;
    for (JDIMENSION i = 0; i < want; i++) rows[i] = band + stride * (count + i);
    count += jpeg_read_scanlines(&stream, rows, want);
  }
  return count;
}
