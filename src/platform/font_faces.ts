import type { FontFiles } from './fonts.types';

/** One @font-face per family; the web export turns a font file's module into its address. */
export function fontFaceRules(files: FontFiles): string {
  return Object.entries(files)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(
      ([family, url]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("truetype");font-display:swap;}`,
    )
    .join('\n');
}
