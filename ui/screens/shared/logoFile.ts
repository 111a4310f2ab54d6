// The logo choosers of the Empresa page and of the reseller dialog share these rules: an image of
// at most 800 KB (counted as 800 × 1000 bytes), kept as a data address so that it travels inside
// the profile and the documents without any file beside them.

const LOGO_MAX_BYTES = 800_000;

/** The media types that the chooser offers. */
export const LOGO_ACCEPT = 'image/png,image/jpeg,image/svg+xml,image/webp';

export const LOGO_TEXTS = {
  notImage: 'El logo debe ser una imagen (PNG, JPG, SVG o WebP).',
  tooLarge: 'El logo no puede pesar más de 800 KB.',
  unreadable: 'No se pudo leer el logo.',
} as const;

export type LogoResult = { ok: true; dataUrl: string } | { ok: false; error: string };

/** Why a chosen file cannot be the logo, or null when it can. */
export function logoFileProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return LOGO_TEXTS.notImage;
  if (file.size > LOGO_MAX_BYTES) return LOGO_TEXTS.tooLarge;
  return null;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(LOGO_TEXTS.unreadable)));
    reader.onerror = () => reject(reader.error ?? new Error(LOGO_TEXTS.unreadable));
    reader.readAsDataURL(file);
  });
}

/** The chosen file as a data address, or the message that refuses it. */
export async function readLogoFile(file: File): Promise<LogoResult> {
  const problem = logoFileProblem(file);
  if (problem) return { ok: false, error: problem };
  try {
    return { ok: true, dataUrl: await readAsDataUrl(file) };
  } catch {
    return { ok: false, error: LOGO_TEXTS.unreadable };
  }
}
