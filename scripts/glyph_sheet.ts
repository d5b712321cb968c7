// Writes assets/src/glyphs.svg from the app's glyph list; then `node scripts/render_assets.mjs` makes the PNG.
// Run after adding or changing a glyph: npx tsx scripts/glyph_sheet.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { glyphSheetSvg } from '../src/chat_widget/glyph_sheet_svg';

const file = path.resolve(__dirname, '..', 'assets', 'src', 'glyphs.svg');
writeFileSync(file, glyphSheetSvg());
console.log(path.relative(process.cwd(), file));
