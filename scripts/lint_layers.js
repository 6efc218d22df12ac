// The layers of src/, as lint rules: boot and the app root -> features -> widgets -> core ->
// platform. A folder imports only from the layers below it; a feature reaches another feature
// only through its index, its pages (*_page) or its openers (open_*); production code never
// imports test support. Imports across folders go through "@/", so the rules can read them.

const ACROSS = { group: ['../*', '!../package.json'], message: 'Import across folders through "@/"; a relative import stays in its own folder.' };
const TEST_SUPPORT = {
  group: ['@/test_support', '@/test_support/**', '**/fake_forum', '**/fake_forum/**', '**/*.test', '**/*.test.*'],
  message: 'Production code never imports test support.',
};
const ROOT = ['@/boot', '@/boot/**', '@/pemmo_app', '@/pemmo_app_state'];
const above = (message, ...folders) => ({ group: folders.flatMap((f) => [`@/${f}`, `@/${f}/**`]), message });
const FEATURE_INSIDES = {
  group: ['@/features/*/*', '!@/features/*/*_page', '!@/features/*/open_*'],
  message: 'Reach another feature through its index, its pages or its openers; inside a feature, import with "./".',
};

const layer = (files, ...patterns) => ({
  files,
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [ACROSS, TEST_SUPPORT, ...patterns] }] },
});

export const layerConfigs = [
  layer(['src/*.{ts,tsx}', 'src/boot/**/*.{ts,tsx}']),
  layer(['src/features/**/*.{ts,tsx}'], { group: ROOT, message: 'Features sit below the app root and the start-up path.' }, FEATURE_INSIDES),
  layer(['src/widgets/**/*.{ts,tsx}'], { group: ROOT, message: 'Widgets sit below features.' }, above('Widgets never learn about features; the app root hands them openers.', 'features')),
  layer(['src/core/**/*.{ts,tsx}'], { group: ROOT, message: 'Core sits below every view.' }, above('Core is free of views.', 'features', 'widgets')),
  layer(['src/platform/**/*.{ts,tsx}'], { group: ROOT, message: 'The platform is the lowest layer.' }, above('The platform knows nothing of the app.', 'features', 'widgets', 'core')),
];
