// The platform the app bound, in a module of its own: code that only reads the bound services
// does not load every browser binding with it (the page's first screen draws before those load).
import type { Platform } from './platform';

let bound: Platform | null = null;

export function bindPlatform(platform: Platform): Platform {
  bound = platform;
  return platform;
}

export function currentPlatform(): Platform {
  if (!bound) throw new Error('platform not bound');
  return bound;
}
