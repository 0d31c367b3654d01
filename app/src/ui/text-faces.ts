/**
 * The faces of Nunito that the pages set their text in (the italics are rare and come when a text
 * asks for them).
 */
const PAGE_FACES = ['400 16px Nunito', '500 16px Nunito', '600 16px Nunito', '700 16px Nunito'];

/**
 * Fetches the pages' faces ahead: the splash shows its text in faces of its own, inside the page,
 * so nothing would ask for the pages' faces before the first page after it shows, which would then
 * draw its text in a stand-in font until they have come. A face that cannot be fetched now is
 * asked for again by the first text set in it.
 */
export function fetchPageFaces(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const face of PAGE_FACES) fonts.load(face).catch(() => undefined);
}
