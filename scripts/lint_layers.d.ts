/*
 * Gives TypeScript code the type of the rules in lint_layers.js.
 */
import type { Linter } from 'eslint';

export const layerConfigs: Linter.Config[];
