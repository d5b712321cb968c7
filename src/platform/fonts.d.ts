// What `./fonts` is to tsc and editors; Metro and jest pick fonts.native.ts or fonts.web.ts by suffix.
import type { UseAppFonts } from './fonts.types';

export declare const useAppFonts: UseAppFonts;
