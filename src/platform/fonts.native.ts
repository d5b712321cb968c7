import { useFonts } from 'expo-font';

import type { UseAppFonts } from './fonts.types';

// The hook's own re-render draws the text again in the loaded faces.
export const useAppFonts = function useAppFonts(files) {
  useFonts(files as Parameters<typeof useFonts>[0]);
} satisfies UseAppFonts;
