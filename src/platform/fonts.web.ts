import { fontFaceRules } from './font_faces';
import type { UseAppFonts } from './fonts.types';

const STYLE_ID = 'bultavo-fonts';

// The page's own style rules: the browser fetches each face when text first uses it, showing a fallback meanwhile.
export const useAppFonts = function useAppFonts(files) {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceRules(files);
  document.head.appendChild(style);
} satisfies UseAppFonts;
