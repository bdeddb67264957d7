/*
 * Builds the lint rules as a list of entries that apply in order, a later entry overriding an
 * earlier one for the files both match. Type-checked rules cover everything first. View files then
 * gain browser globals, hook rules and bans on Node globals and on direct imports of certain UI
 * elements, while number formatting is held to one module. Plain JavaScript comes near the end so
 * that it can switch the type-based rules off again.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Shared by the two view entries below, so a view file outside these globs gets neither the
 * browser rules nor the import bans. A single star spans one directory:
 * `src/features/home/widget/a.tsx` matches, `src/features/home/sub/widget/a.tsx` does not.
 */
const viewFiles = [
  'src/state/view/**/*.{ts,tsx}',
  'src/core/router/**/*.{ts,tsx}',
  'src/core/theme/**/*.{ts,tsx}',
  'src/core/widget/**/*.{ts,tsx}',
  'src/features/*/overview/**/*.{ts,tsx}',
  'src/features/*/widget/**/*.{ts,tsx}',
  'src/features/*/*_views.tsx',
  'src/view_main.tsx',
  'src/view_features.ts',
];

// What the UI library draws as a layer over a page: each holds a history entry and closes on
// Back, so only the wrappers draw them
const layerElements = [
  'Dialog',
  'Drawer',
  'SwipeableDrawer',
  'Modal',
  'Popover',
  'Menu',
  'Popper',
  'Select',
  'Autocomplete',
  'SpeedDial',
];
const layerMessage =
  'The browser’s Back closes a layer over a page: draw it through core/widget/dialog/back_closed_dialog (give it a wrapper there).';

/**
 * The first entry holds only `ignores`, which takes those paths out of linting altogether; in an
 * entry with other keys, `ignores` narrows that entry alone. When two entries set the same rule
 * for a file, the later options replace the earlier ones and are not merged, so the text-field and
 * layer bans must stay in one `no-restricted-imports`. Globals do merge: view files still have the
 * Node ones from the general entry, and `no-restricted-globals` is what keeps `process` and
 * `Buffer` out of them.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'src/quorvelcore/generated/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.host.json', './tsconfig.views.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: viewFiles,
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // views run in the browser: no Node globals
      'no-restricted-globals': ['error', 'process', 'Buffer', '__dirname', 'require'],
    },
  },
  {
    files: viewFiles,
    ignores: [
      'src/core/widget/custom_text_form_field.tsx',
      'src/core/widget/dialog/back_closed_dialog.tsx',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              importNames: ['TextField', 'InputBase'],
              message:
                'Text fields follow their text’s direction: use CustomTextFormField or CustomInputBase.',
            },
            {
              name: '@mui/material',
              importNames: layerElements,
              message: layerMessage,
            },
          ],
          patterns: [
            {
              group: ['@mui/material/TextField', '@mui/material/InputBase'],
              message:
                'Text fields follow their text’s direction: use CustomTextFormField or CustomInputBase.',
            },
            {
              group: layerElements.map((name) => `@mui/material/${name}`),
              message: layerMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // numbers and dates become text by one road, which keeps Western digits in every language
    files: ['src/**/*.{ts,tsx}', 'platform/**/*.ts'],
    ignores: ['src/utils/number_format.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "NewExpression[callee.object.name='Intl'][callee.property.name=/^(NumberFormat|DateTimeFormat)$/]",
          message: 'Format numbers and dates with src/utils/number_format.ts.',
        },
        {
          selector: 'CallExpression[callee.property.name=/^toLocale(String|DateString|TimeString)$/]',
          message: 'Format numbers and dates with src/utils/number_format.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { project: false, projectService: false } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
);
