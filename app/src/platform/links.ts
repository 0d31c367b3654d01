/** Only these kinds of link are ever handed to whatever opens them. */
const OPENABLE = /^(tel|mailto|https?):/i;
/** Longer texts are no link the app hands over. */
const MAX_URL_LENGTH = 2048;

/** Whether the link opener may hand `url` over: a phone, mail or web link of bounded length. */
export function isOpenableLink(url: string): boolean {
  return url.length <= MAX_URL_LENGTH && OPENABLE.test(url);
}
