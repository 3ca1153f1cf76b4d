import { appFontFaces, firstScreenFontFaces } from './app_font_faces';
import { untilSettledOrTimedOut } from './font_wait';

// The page declares every face with @font-face and preloads the first screen's, so their files are usually
// in by now; asking for them makes the browser decode them. Any size will do: it only picks the faces.
const request = (name: string) => `16px "${name}"`;

/** Settles once the first screen's faces are loaded, or failed, or took too long: the app starts either way. */
export async function loadAppFonts(): Promise<void> {
  await untilSettledOrTimedOut(
    Promise.allSettled(firstScreenFontFaces.map((name) => document.fonts.load(request(name)))),
  );
}

/** Asks for the faces only later screens use, so their first frame does not wait either; nothing waits for it. */
export function loadLaterFonts(): void {
  for (const { name } of appFontFaces) {
    if (!firstScreenFontFaces.includes(name)) document.fonts.load(request(name)).catch(() => undefined);
  }
}
