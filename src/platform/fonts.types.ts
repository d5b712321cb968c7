/** Type faces by family name: the bundler's module for each font file. */
export type FontFiles = Record<string, unknown>;

/**
 * Loads the app's type faces. Text draws at once in a fallback face and takes the app's faces as they
 * arrive: the first screen never waits for a font.
 */
export type UseAppFonts = (files: FontFiles) => void;
