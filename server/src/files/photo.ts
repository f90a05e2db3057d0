import sharp from 'sharp';

/** The most pixels a picture may have to be read at all: a small file may claim a huge picture. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** A profile photo is stored at most this wide and high: enough for any screen it is shown on. */
const PHOTO_SIDE = 1024;

export type PhotoResult =
  { ok: true; bytes: Buffer; ext: 'png' | 'jpg' } | { ok: false; reason: 'not_a_picture' | 'too_many_pixels' };

/**
 * A photo decoded and written anew, turned upright and within PHOTO_SIDE: what is stored is a picture and nothing
 * else (no bytes after its end, no metadata), of a bounded size. With transparency it stays PNG, otherwise JPEG.
 */
export async function reencodePhoto(bytes: Buffer): Promise<PhotoResult> {
  let metadata: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'not_a_picture' };
  }
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > MAX_PICTURE_PIXELS)
    return { ok: false, reason: 'too_many_pixels' };
  try {
    const resized = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true });
    return metadata.hasAlpha
      ? { ok: true, bytes: await resized.png().toBuffer(), ext: 'png' }
      : { ok: true, bytes: await resized.jpeg({ quality: 85 }).toBuffer(), ext: 'jpg' };
  } catch {
    return { ok: false, reason: 'not_a_picture' };
  }
}
