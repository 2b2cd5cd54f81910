/**
 * The scene's light as EV at ISO 100, from the exposure a camera chose for a photo (its EXIF
 * data): EV100 = log2(N² / t) − log2(ISO / 100). Where the exposure fields are missing, the
 * APEX brightness (iOS writes BrightnessValue, Bv) gives it as Bv + 5. Absent when neither
 * can be read. Around 0 in a dim room at night, 7 to 9 in a lit room, 15 in sunshine.
 */
export function exposureValue(exif: Record<string, unknown> | undefined): number | undefined {
  if (!exif) return undefined;
  const time = positive(exif.ExposureTime);
  const aperture = positive(exif.FNumber);
  const iso = positive(first(exif.ISOSpeedRatings ?? exif.PhotographicSensitivity ?? exif.ISO));
  if (time !== undefined && aperture !== undefined && iso !== undefined) {
    return Math.log2((aperture * aperture) / time) - Math.log2(iso / 100);
  }
  const brightness = number(exif.BrightnessValue);
  return brightness === undefined ? undefined : brightness + 5;
}

/** Android writes some EXIF numbers as text, and ISO as one number or a list. */
function number(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function positive(value: unknown): number | undefined {
  const n = number(value);
  return n !== undefined && n > 0 ? n : undefined;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}
