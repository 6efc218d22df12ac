// Writes src/widgets/theme/icon_copies.ts: the row icons' drawings out of the kit's icon set, for
// the first screen. Run again after changing a row icon or the set's version:
//
//   npx tsx scripts/gen_icon_copies.ts
// (scripts/icon_copies.test.ts fails while the file is stale.)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { copiesModule } from './icon_copies';

writeFileSync(join(import.meta.dirname, '..', 'src', 'widgets', 'theme', 'icon_copies.ts'), copiesModule());
