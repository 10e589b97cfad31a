"""Writes test photos and Pillow's prepared pixels for them, for the parity tests.

Reads a JSON request from stdin: {"dir": DIR, "cases": [CASE, ...]}. For each case it writes the
photo DIR/NAME.png or DIR/NAME.jpg, then for each target [W, H] the file DIR/NAME.WxH.rgb holding
ImageOps.exif_transpose(img).convert('RGB').resize((W, H), Image.BILINEAR).tobytes() of the photo
read back from disk, and DIR/NAME.upright.rgb with the upright RGB pixels before resizing.

CASE keys: name, kind, width, height, seed, orientation (1-8), targets; for JPEG also quality,
subsampling (0 = 4:4:4, 1 = 4:2:2, 2 = 4:2:0), progressive, and source: a photo whose top-left
width x height pixels are saved instead of random ones. Kind jpeg-cmyk saves the picture as CMYK.
"""
import json
import random
import struct
import sys
import zlib

from PIL import Image, ImageOps

PIL_MODES = {'rgb': 'RGB', 'rgba': 'RGBA', 'grey': 'L', 'greyalpha': 'LA', 'palette': 'P', 'palette-trns': 'P', 'bilevel': '1'}
# kind -> (PNG colour type, bit depth, samples per pixel) for the files Pillow cannot write itself
RAW_PNG = {'rgb16': (2, 16, 3), 'rgba16': (6, 16, 4), 'grey16': (0, 16, 1), 'grey4': (0, 4, 1), 'grey2': (0, 2, 1),
           'rgb-filters': (2, 8, 3), 'rgba-filters': (6, 8, 4)}


def paeth(a, b, c):
    p = a + b - c
    pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
    return a if pa <= pb and pa <= pc else b if pb <= pc else c


def filter_row(kind, row, previous, bpp):
    """Row filter `kind` (0-4) of the PNG standard applied to one row of 8-bit samples."""
    out = []
    for i, x in enumerate(row):
        a = row[i - bpp] if i >= bpp else 0
        b = previous[i] if previous else 0
        c = previous[i - bpp] if previous and i >= bpp else 0
        predictor = (0, a, b, (a + b) // 2, paeth(a, b, c))[kind]
        out.append((x - predictor) % 256)
    return bytes([kind] + out)


def chunk(kind, data):
    return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)


def write_raw_png(path, width, height, colour_type, depth, samples, rng):
    """A PNG Pillow does not write: other depths, or 8-bit rows cycling through all five filters.
    Returns the samples."""
    maximum = (1 << depth) - 1
    values = [rng.randint(0, maximum) for _ in range(width * height * samples)]
    rows = []
    for y in range(height):
        row = values[y * width * samples:(y + 1) * width * samples]
        if depth == 8:
            previous = values[(y - 1) * width * samples:y * width * samples] if y > 0 else None
            rows.append(filter_row((y + width) % 5, row, previous, samples))
            continue
        if depth == 16:
            packed = b''.join(struct.pack('>H', v) for v in row)
        else:
            per_byte = 8 // depth
            padded = row + [0] * (-len(row) % per_byte)
            packed = bytes(
                sum(v << (8 - depth * (i + 1)) for i, v in enumerate(padded[j:j + per_byte]))
                for j in range(0, len(padded), per_byte)
            )
        rows.append(b'\x00' + packed)
    ihdr = struct.pack('>IIBBBBB', width, height, depth, colour_type, 0, 0, 0)
    with open(path, 'wb') as f:
        f.write(b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', ihdr) + chunk(b'IDAT', zlib.compress(b''.join(rows))) + chunk(b'IEND', b''))
    return values


def pil_image(kind, width, height, rng):
    mode = PIL_MODES[kind]
    if mode == 'P':
        image = Image.frombytes('P', (width, height), bytes(rng.randrange(200) for _ in range(width * height)))
        image.putpalette([rng.randrange(256) for _ in range(256 * 3)])
        if kind == 'palette-trns':
            image.info['transparency'] = bytes(rng.randrange(256) for _ in range(200))
        return image
    if mode == '1':
        return Image.frombytes('L', (width, height), bytes(rng.choice((0, 255)) for _ in range(width * height))).convert('1')
    bands = len(Image.new(mode, (1, 1)).getbands())
    return Image.frombytes(mode, (width, height), rng.randbytes(width * height * bands))


def reference(path):
    return ImageOps.exif_transpose(Image.open(path)).convert('RGB')


def main():
    request = json.load(sys.stdin)
    for case in request['cases']:
        rng = random.Random(case['seed'])
        kind, width, height = case['kind'], case['width'], case['height']
        exif = Image.Exif()
        exif[0x0112] = case.get('orientation', 1)
        if kind.startswith('jpeg'):
            path = f"{request['dir']}/{case['name']}.jpg"
            if 'source' in case:
                image = Image.open(case['source']).convert('RGB').crop((0, 0, width, height))
            else:
                image = Image.frombytes('RGB', (width, height), rng.randbytes(width * height * 3))
                image = image.resize((max(1, width // 4), max(1, height // 4))).resize((width, height), Image.BICUBIC)
            if kind == 'jpeg-grey':
                image = image.convert('L')
            elif kind == 'jpeg-cmyk':
                image = image.convert('CMYK')
            image.save(path, quality=case.get('quality', 90), subsampling=case.get('subsampling', 2),
                       progressive=case.get('progressive', False), exif=exif.tobytes())
        elif kind in RAW_PNG:
            path = f"{request['dir']}/{case['name']}.png"
            values = write_raw_png(path, width, height, *RAW_PNG[kind], rng)
            if kind == 'grey16':
                # Pillow reads 16-bit grey as 32-bit integers and clips them to 255 when it converts;
                # the codec keeps the high byte, as Pillow itself does for 16-bit colour. Compare
                # against Pillow's resize of that high-byte image.
                upright = Image.frombytes('L', (width, height), bytes(v >> 8 for v in values)).convert('RGB')
        else:
            path = f"{request['dir']}/{case['name']}.png"
            pil_image(kind, width, height, rng).save(path, exif=exif.tobytes())
        if kind != 'grey16':
            upright = reference(path)
        with open(f"{request['dir']}/{case['name']}.upright.rgb", 'wb') as f:
            f.write(upright.tobytes())
        for target_width, target_height in case['targets']:
            with open(f"{request['dir']}/{case['name']}.{target_width}x{target_height}.rgb", 'wb') as f:
                f.write(upright.resize((target_width, target_height), Image.BILINEAR).tobytes())


main()
