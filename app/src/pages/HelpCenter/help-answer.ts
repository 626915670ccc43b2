/** How a help answer's markup is completed before it is drawn (and sanitised). */

export const HELP_PICTURE_PATH = "/js/Ueditor/jsp/upload/image/";
export const HELP_IMAGE_DATA_PATH = "/ueditor/getImageData/";

export interface HelpAddresses {
  /** The public web site, with a trailing slash. */
  MainbaseDomain: string;
  /** The web site's old internal address that older answers still name, with a trailing slash. */
  internalBaseDomain: string;
}

function replaceFirst(text: string, search: string, replacement: string): string {
  if (search === "") return text;
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/**
 * The answer's rewrites, in their order: double quotes become single ones, both picture paths
 * point at the public web site, the first mention of the internal address becomes the public
 * one, and the first "href=" becomes "src=" (older answers wrote pictures with it). Each step
 * works on the result of the one before, so the order matters.
 */
export function rewriteHelpAnswer(content: string, addresses: HelpAddresses): string {
  let text = content.replaceAll('"', "'");
  text = text.replaceAll(HELP_PICTURE_PATH, `${addresses.MainbaseDomain}${HELP_PICTURE_PATH.slice(1)}`);
  text = text.replaceAll(HELP_IMAGE_DATA_PATH, `${addresses.MainbaseDomain}${HELP_IMAGE_DATA_PATH.slice(1)}`);
  text = replaceFirst(text, addresses.internalBaseDomain, addresses.MainbaseDomain);
  return replaceFirst(text, "href=", "src=");
}
