// The "@/" alias for the source root, shared by every build and test config.
import { fileURLToPath } from 'node:url';

export const SOURCE_ROOT = fileURLToPath(new URL('../src/', import.meta.url));

export const sourceAlias = [{ find: /^@\//, replacement: SOURCE_ROOT }];
