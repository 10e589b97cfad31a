/*
 * libjpeg-turbo's SIMD entry points for WebAssembly SIMD (128-bit): the accurate integer IDCT, the
 * 2 x 2 "fancy" chroma upsampling and the YCbCr to RGB conversion, the three kernels that take most
 * of a photo's decoding time. Each computes exactly what libjpeg-turbo's C code computes (same
 * fixed-point constants and rounding), so the pixels equal those of any other libjpeg-turbo build.
 * Everything else stays in C: its jsimd_can_* answer 0, and libjpeg-turbo never calls the
 * matching kernel (the same arrangement as its jsimd_none.c).
 */
#define JPEG_INTERNALS
#include "jinclude.h"
#include "jpeglib.h"
#include "jsimd.h"
#include "jdct.h"
#include "jsimddct.h"
#include <wasm_simd128.h>

/* ---- YCbCr to RGB ---------------------------------------------------------------------- */

#define SCALEBITS 16
#define ONE_HALF ((JLONG)1 << (SCALEBITS - 1))
#define YCC_FIX(x) ((JLONG)((x) * (1L << SCALEBITS) + 0.5))

/* One colour channel of four pixels: RIGHT_SHIFT(a * cb' + b * cr' + ONE_HALF, 16), as the C tables hold it. */
static inline v128_t chroma_term(v128_t cb, v128_t cr, int32_t a, int32_t b) {
  v128_t sum = wasm_i32x4_add(wasm_i32x4_mul(cb, wasm_i32x4_splat(a)), wasm_i32x4_mul(cr, wasm_i32x4_splat(b)));
  return wasm_i32x4_shr(wasm_i32x4_add(sum, wasm_i32x4_splat(ONE_HALF)), SCALEBITS);
}

/* 16 pixels' red, green and blue bytes from their Y, Cb and Cr bytes. */
static inline void ycc_to_rgb16(v128_t y8, v128_t cb8, v128_t cr8, v128_t *r, v128_t *g, v128_t *b) {
  const v128_t center = wasm_i16x8_splat(CENTERJSAMPLE);
  v128_t yh[2] = { wasm_u16x8_extend_low_u8x16(y8), wasm_u16x8_extend_high_u8x16(y8) };
  v128_t cbh[2] = { wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cb8), center), wasm_i16x8_sub(wasm_u16x8_extend_high_u8x16(cb8), center) };
  v128_t crh[2] = { wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cr8), center), wasm_i16x8_sub(wasm_u16x8_extend_high_u8x16(cr8), center) };
  v128_t rh[2], gh[2], bh[2];
  for (int h = 0; h < 2; h++) {
    v128_t y[2] = { wasm_i32x4_extend_low_i16x8(yh[h]), wasm_i32x4_extend_high_i16x8(yh[h]) };
    v128_t cb[2] = { wasm_i32x4_extend_low_i16x8(cbh[h]), wasm_i32x4_extend_high_i16x8(cbh[h]) };
    v128_t cr[2] = { wasm_i32x4_extend_low_i16x8(crh[h]), wasm_i32x4_extend_high_i16x8(crh[h]) };
    v128_t rq[2], gq[2], bq[2];
    for (int q = 0; q < 2; q++) {
      rq[q] = wasm_i32x4_add(y[q], chroma_term(cb[q], cr[q], 0, YCC_FIX(1.40200)));
      gq[q] = wasm_i32x4_add(y[q], chroma_term(cb[q], cr[q], -YCC_FIX(0.34414), -YCC_FIX(0.71414)));
      bq[q] = wasm_i32x4_add(y[q], chroma_term(cb[q], cr[q], YCC_FIX(1.77200), 0));
    }
    rh[h] = wasm_i16x8_narrow_i32x4(rq[0], rq[1]);
    gh[h] = wasm_i16x8_narrow_i32x4(gq[0], gq[1]);
    bh[h] = wasm_i16x8_narrow_i32x4(bq[0], bq[1]);
  }
  /* Unsigned saturation is the range limit of the C code (its table clamps to 0..255). */
  *r = wasm_u8x16_narrow_i16x8(rh[0], rh[1]);
  *g = wasm_u8x16_narrow_i16x8(gh[0], gh[1]);
  *b = wasm_u8x16_narrow_i16x8(bh[0], bh[1]);
}

static inline void store_rgb48(JSAMPROW out, v128_t r, v128_t g, v128_t b) {
  v128_t rg0 = wasm_i8x16_shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
  v128_t out0 = wasm_i8x16_shuffle(rg0, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15);
  v128_t rg1 = wasm_i8x16_shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
  v128_t out1 = wasm_i8x16_shuffle(rg1, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15);
  v128_t rg2 = wasm_i8x16_shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
  v128_t out2 = wasm_i8x16_shuffle(rg2, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31);
  wasm_v128_store(out, out0);
  wasm_v128_store(out + 16, out1);
  wasm_v128_store(out + 32, out2);
}

static inline JSAMPLE clamp_sample(int value) {
  return (JSAMPLE)(value < 0 ? 0 : value > MAXJSAMPLE ? MAXJSAMPLE : value);
}

GLOBAL(int) jsimd_can_ycc_rgb(void) { return BITS_IN_JSAMPLE == 8; }

GLOBAL(void)
jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row, JSAMPARRAY output_buf, int num_rows)
{
  int red, green, blue, alpha = -1, size;
  switch (cinfo->out_color_space) {
  case JCS_EXT_RGBX: case JCS_EXT_RGBA: red = 0; green = 1; blue = 2; alpha = 3; size = 4; break;
  case JCS_EXT_BGR: red = 2; green = 1; blue = 0; size = 3; break;
  case JCS_EXT_BGRX: case JCS_EXT_BGRA: red = 2; green = 1; blue = 0; alpha = 3; size = 4; break;
  case JCS_EXT_XBGR: case JCS_EXT_ABGR: red = 3; green = 2; blue = 1; alpha = 0; size = 4; break;
  case JCS_EXT_XRGB: case JCS_EXT_ARGB: red = 1; green = 2; blue = 3; alpha = 0; size = 4; break;
  default: red = 0; green = 1; blue = 2; size = 3; break;
  }
  const JDIMENSION width = cinfo->output_width;
  while (--num_rows >= 0) {
    JSAMPROW y = input_buf[0][input_row], cb = input_buf[1][input_row], cr = input_buf[2][input_row];
    input_row++;
    JSAMPROW out = *output_buf++;
    JDIMENSION col = 0;
    for (; col + 16 <= width; col += 16) {
      v128_t r, g, b;
      ycc_to_rgb16(wasm_v128_load(y + col), wasm_v128_load(cb + col), wasm_v128_load(cr + col), &r, &g, &b);
      if (size == 3 && red == 0) {
        store_rgb48(out + col * 3, r, g, b);
      } else {
        uint8_t rs[16], gs[16], bs[16];
        wasm_v128_store(rs, r); wasm_v128_store(gs, g); wasm_v128_store(bs, b);
        for (int i = 0; i < 16; i++) {
          JSAMPROW pixel = out + (col + i) * size;
          pixel[red] = rs[i]; pixel[green] = gs[i]; pixel[blue] = bs[i];
          if (alpha >= 0) pixel[alpha] = MAXJSAMPLE;
        }
      }
    }
    for (; col < width; col++) {
      int luma = y[col], blue_diff = cb[col] - CENTERJSAMPLE, red_diff = cr[col] - CENTERJSAMPLE;
      JSAMPROW pixel = out + col * size;
      pixel[red] = clamp_sample(luma + (int)((YCC_FIX(1.40200) * red_diff + ONE_HALF) >> SCALEBITS));
      pixel[green] = clamp_sample(luma + (int)((-YCC_FIX(0.34414) * blue_diff - YCC_FIX(0.71414) * red_diff + ONE_HALF) >> SCALEBITS));
      pixel[blue] = clamp_sample(luma + (int)((YCC_FIX(1.77200) * blue_diff + ONE_HALF) >> SCALEBITS));
      if (alpha >= 0) pixel[alpha] = MAXJSAMPLE;
    }
  }
}

/* ---- 2 x 2 fancy upsampling -------------------------------------------------------------- */

/* Triangle filter: 3/4 of the nearer and 1/4 of the further sample in each direction. */
GLOBAL(int) jsimd_can_h2v2_fancy_upsample(void) { return BITS_IN_JSAMPLE == 8; }

GLOBAL(void)
jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr)
{
  JSAMPARRAY output_data = *output_data_ptr;
  const JDIMENSION width = compptr->downsampled_width;
  const v128_t three = wasm_i16x8_splat(3), eight = wasm_i16x8_splat(8), seven = wasm_i16x8_splat(7);
  int inrow = 0, outrow = 0;
  while (outrow < cinfo->max_v_samp_factor) {
    for (int v = 0; v < 2; v++) {
      JSAMPROW near = input_data[inrow], far = input_data[v == 0 ? inrow - 1 : inrow + 1];
      JSAMPROW out = output_data[outrow++];
#define COLSUM(i) (near[i] * 3 + far[i])
      if (width == 1) {
        int sum = COLSUM(0);
        out[0] = (JSAMPLE)((sum * 4 + 8) >> 4);
        out[1] = (JSAMPLE)((sum * 4 + 7) >> 4);
        continue;
      }
      out[0] = (JSAMPLE)((COLSUM(0) * 4 + 8) >> 4);
      out[1] = (JSAMPLE)((COLSUM(0) * 3 + COLSUM(1) + 7) >> 4);
      JDIMENSION col = 1;
      for (; col + 9 <= width; col += 8) {
        v128_t previous = wasm_i16x8_add(wasm_i16x8_mul(wasm_u16x8_load8x8(near + col - 1), three), wasm_u16x8_load8x8(far + col - 1));
        v128_t current = wasm_i16x8_add(wasm_i16x8_mul(wasm_u16x8_load8x8(near + col), three), wasm_u16x8_load8x8(far + col));
        v128_t next = wasm_i16x8_add(wasm_i16x8_mul(wasm_u16x8_load8x8(near + col + 1), three), wasm_u16x8_load8x8(far + col + 1));
        v128_t weighted = wasm_i16x8_mul(current, three);
        v128_t even = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(weighted, previous), eight), 4);
        v128_t odd = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(weighted, next), seven), 4);
        v128_t pairs = wasm_i8x16_shuffle(even, odd, 0, 16, 2, 18, 4, 20, 6, 22, 8, 24, 10, 26, 12, 28, 14, 30);
        wasm_v128_store(out + col * 2, pairs);
      }
      for (; col + 1 < width; col++) {
        out[col * 2] = (JSAMPLE)((COLSUM(col) * 3 + COLSUM(col - 1) + 8) >> 4);
        out[col * 2 + 1] = (JSAMPLE)((COLSUM(col) * 3 + COLSUM(col + 1) + 7) >> 4);
      }
      out[col * 2] = (JSAMPLE)((COLSUM(col) * 3 + COLSUM(col - 1) + 8) >> 4);
      out[col * 2 + 1] = (JSAMPLE)((COLSUM(col) * 4 + 7) >> 4);
#undef COLSUM
    }
    inrow++;
  }
}

/* ---- accurate integer IDCT ---------------------------------------------------------------- */

#define CONST_BITS 13
#define PASS1_BITS 2
#define FIX_0_298631336 2446
#define FIX_0_390180644 3196
#define FIX_0_541196100 4433
#define FIX_0_765366865 6270
#define FIX_0_899976223 7373
#define FIX_1_175875602 9633
#define FIX_1_501321110 12299
#define FIX_1_847759065 15137
#define FIX_1_961570560 16069
#define FIX_2_053119869 16819
#define FIX_2_562915447 20995
#define FIX_3_072711026 25172

#define ADD wasm_i32x4_add
#define SUB wasm_i32x4_sub
#define MUL(v, c) wasm_i32x4_mul((v), wasm_i32x4_splat(c))

/* One 8-point inverse DCT on four columns (or rows) at once, in the C code's 32-bit arithmetic;
 * out[k] is output k before its final descaling. */
static inline void idct8(const v128_t in[8], v128_t out[8]) {
  v128_t z1 = MUL(ADD(in[2], in[6]), FIX_0_541196100);
  v128_t tmp2 = ADD(z1, MUL(in[6], -FIX_1_847759065));
  v128_t tmp3 = ADD(z1, MUL(in[2], FIX_0_765366865));
  v128_t tmp0 = wasm_i32x4_shl(ADD(in[0], in[4]), CONST_BITS);
  v128_t tmp1 = wasm_i32x4_shl(SUB(in[0], in[4]), CONST_BITS);
  v128_t tmp10 = ADD(tmp0, tmp3), tmp13 = SUB(tmp0, tmp3), tmp11 = ADD(tmp1, tmp2), tmp12 = SUB(tmp1, tmp2);

  tmp0 = in[7]; tmp1 = in[5]; tmp2 = in[3]; tmp3 = in[1];
  z1 = ADD(tmp0, tmp3);
  v128_t z2 = ADD(tmp1, tmp2), z3 = ADD(tmp0, tmp2), z4 = ADD(tmp1, tmp3);
  v128_t z5 = MUL(ADD(z3, z4), FIX_1_175875602);
  tmp0 = MUL(tmp0, FIX_0_298631336);
  tmp1 = MUL(tmp1, FIX_2_053119869);
  tmp2 = MUL(tmp2, FIX_3_072711026);
  tmp3 = MUL(tmp3, FIX_1_501321110);
  z1 = MUL(z1, -FIX_0_899976223);
  z2 = MUL(z2, -FIX_2_562915447);
  z3 = ADD(MUL(z3, -FIX_1_961570560), z5);
  z4 = ADD(MUL(z4, -FIX_0_390180644), z5);
  tmp0 = ADD(tmp0, ADD(z1, z3));
  tmp1 = ADD(tmp1, ADD(z2, z4));
  tmp2 = ADD(tmp2, ADD(z2, z3));
  tmp3 = ADD(tmp3, ADD(z1, z4));

  out[0] = ADD(tmp10, tmp3); out[7] = SUB(tmp10, tmp3);
  out[1] = ADD(tmp11, tmp2); out[6] = SUB(tmp11, tmp2);
  out[2] = ADD(tmp12, tmp1); out[5] = SUB(tmp12, tmp1);
  out[3] = ADD(tmp13, tmp0); out[4] = SUB(tmp13, tmp0);
}

static inline v128_t descale(v128_t value, int bits) {
  return wasm_i32x4_shr(ADD(value, wasm_i32x4_splat(1 << (bits - 1))), bits);
}

static inline void transpose4(v128_t *a, v128_t *b, v128_t *c, v128_t *d) {
  v128_t ab_lo = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5), ab_hi = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  v128_t cd_lo = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5), cd_hi = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i64x2_shuffle(ab_lo, cd_lo, 0, 2);
  *b = wasm_i64x2_shuffle(ab_lo, cd_lo, 1, 3);
  *c = wasm_i64x2_shuffle(ab_hi, cd_hi, 0, 2);
  *d = wasm_i64x2_shuffle(ab_hi, cd_hi, 1, 3);
}

GLOBAL(int) jsimd_can_idct_islow(void) { return DCTSIZE == 8 && sizeof(JCOEF) == 2 && BITS_IN_JSAMPLE == 8 && sizeof(ISLOW_MULT_TYPE) == 2; }

GLOBAL(void)
jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block, JSAMPARRAY output_buf, JDIMENSION output_col)
{
  const ISLOW_MULT_TYPE *quant = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  v128_t work[8][2]; /* [row][half of the columns] */
  v128_t in[8], out[8];

  /* Columns, four at a time: dequantize, transform, keep PASS1_BITS of extra precision. */
  for (int half = 0; half < 2; half++) {
    for (int k = 0; k < 8; k++) {
      in[k] = wasm_i32x4_mul(wasm_i32x4_load16x4(coef_block + k * 8 + half * 4), wasm_i32x4_load16x4(quant + k * 8 + half * 4));
    }
    idct8(in, out);
    for (int k = 0; k < 8; k++) work[k][half] = descale(out[k], CONST_BITS - PASS1_BITS);
  }

  /* Rows, four at a time after a transpose; then +128 with the range limit, as bytes. */
  for (int block = 0; block < 2; block++) {
    for (int half = 0; half < 2; half++) {
      v128_t a = work[block * 4][half], b = work[block * 4 + 1][half], c = work[block * 4 + 2][half], d = work[block * 4 + 3][half];
      transpose4(&a, &b, &c, &d);
      in[half * 4] = a; in[half * 4 + 1] = b; in[half * 4 + 2] = c; in[half * 4 + 3] = d;
    }
    idct8(in, out);
    const v128_t center = wasm_i32x4_splat(CENTERJSAMPLE);
    for (int k = 0; k < 8; k++) out[k] = ADD(descale(out[k], CONST_BITS + PASS1_BITS + 3), center);
    v128_t low = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(out[0], out[1]), wasm_i16x8_narrow_i32x4(out[2], out[3]));
    v128_t high = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(out[4], out[5]), wasm_i16x8_narrow_i32x4(out[6], out[7]));
    /* low holds columns 0-3 and high columns 4-7, each as four rows' bytes. */
    v128_t rows01 = wasm_i8x16_shuffle(low, high, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
    v128_t rows23 = wasm_i8x16_shuffle(low, high, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
    wasm_v128_store64_lane(output_buf[block * 4] + output_col, rows01, 0);
    wasm_v128_store64_lane(output_buf[block * 4 + 1] + output_col, rows01, 1);
    wasm_v128_store64_lane(output_buf[block * 4 + 2] + output_col, rows23, 0);
    wasm_v128_store64_lane(output_buf[block * 4 + 3] + output_col, rows23, 1);
  }
}

/* ---- kernels left to the C code ------------------------------------------------------------ */
/* libjpeg-turbo calls none of these, since their jsimd_can_* answer 0. */

GLOBAL(int) jsimd_can_ycc_rgb565(void) { return 0; }
GLOBAL(void) jsimd_ycc_rgb565_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row, JSAMPARRAY output_buf, int num_rows) {}
GLOBAL(int) jsimd_can_h2v2_upsample(void) { return 0; }
GLOBAL(int) jsimd_can_h2v1_upsample(void) { return 0; }
GLOBAL(void) jsimd_h2v2_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr) {}
GLOBAL(void) jsimd_h2v1_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr) {}
GLOBAL(int) jsimd_can_h2v1_fancy_upsample(void) { return 0; }
GLOBAL(int) jsimd_can_h1v2_fancy_upsample(void) { return 0; }
GLOBAL(void) jsimd_h2v1_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr) {}
GLOBAL(void) jsimd_h1v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr) {}
GLOBAL(int) jsimd_can_h2v2_merged_upsample(void) { return 0; }
GLOBAL(int) jsimd_can_h2v1_merged_upsample(void) { return 0; }
GLOBAL(void) jsimd_h2v2_merged_upsample(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION in_row_group_ctr, JSAMPARRAY output_buf) {}
GLOBAL(void) jsimd_h2v1_merged_upsample(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION in_row_group_ctr, JSAMPARRAY output_buf) {}
GLOBAL(int) jsimd_can_idct_2x2(void) { return 0; }
GLOBAL(int) jsimd_can_idct_4x4(void) { return 0; }
GLOBAL(int) jsimd_can_idct_ifast(void) { return 0; }
GLOBAL(int) jsimd_can_idct_float(void) { return 0; }
GLOBAL(void) jsimd_idct_2x2(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block, JSAMPARRAY output_buf, JDIMENSION output_col) {}
GLOBAL(void) jsimd_idct_4x4(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block, JSAMPARRAY output_buf, JDIMENSION output_col) {}
GLOBAL(void) jsimd_idct_ifast(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block, JSAMPARRAY output_buf, JDIMENSION output_col) {}
GLOBAL(void) jsimd_idct_float(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block, JSAMPARRAY output_buf, JDIMENSION output_col) {}
