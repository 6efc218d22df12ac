// Writes the icon tables (scripts/icon_copies.ts lists them) out of the kit's icon set. Run again
// after changing a table or the set's version:
//
//   npx tsx scripts/gen_icon_copies.ts
// (scripts/icon_copies.test.ts fails while a table is stale.)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_TABLES, tableModule } from './icon_copies';

for (const table of ICON_TABLES) writeFileSync(join(import.meta.dirname, '..', table.file), tableModule(table));
