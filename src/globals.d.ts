/**
 * Declares two ambient constants for the type checker; no value is created.
 */
declare const __API_BASE_URL__: string;
declare const __DEMO_BUILD__: boolean;
