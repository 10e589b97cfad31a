/**
 * Why a photo file cannot be used at all, known from its bytes before any model looks at it. The
 * order says nothing; the codes are kept in the check report.
 */
export type PhotoFileProblem = 'not_jpeg_or_png' | 'cut_short' | 'unsupported_colour_format' | 'too_large';

export const PHOTO_FILE_PROBLEMS: readonly PhotoFileProblem[] = [
  'not_jpeg_or_png',
  'cut_short',
  'unsupported_colour_format',
  'too_large',
];

export function isPhotoFileProblem(value: unknown): value is PhotoFileProblem {
  return PHOTO_FILE_PROBLEMS.includes(value as PhotoFileProblem);
}

/** The largest photo the app reads, in megapixels of 2^20 pixels. */
export const PHOTO_MEGAPIXEL_LIMIT = 64;

/** The one plain line that says which problem it was and what to do. */
export function photoFileProblemText(problem: PhotoFileProblem): string {
  switch (problem) {
    case 'not_jpeg_or_png':
      return 'This file is not a JPEG or PNG photo. Choose a JPEG or PNG photo, or take one with the camera.';
    case 'cut_short':
      return 'The photo file is cut short. Copy the whole photo to the phone again, or take a new one.';
    case 'unsupported_colour_format':
      return 'This colour format is not supported. Save the photo as an ordinary colour JPEG or PNG, or take a new one.';
    case 'too_large':
      return `The photo is larger than ${PHOTO_MEGAPIXEL_LIMIT} megapixels. Choose a smaller copy of the photo, or take one with the camera.`;
  }
}
