import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Who may import whom inside app/src. Every folder that is not shared is a screen group: it
// imports the shared folders and itself, never another screen group.
const SHARED_FOLDERS = ['core', 'api', 'i18n', 'account', 'device'];
const screenFolders = readdirSync(new URL('./app/src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED_FOLDERS.includes(entry.name))
  .map((entry) => entry.name)
  .sort();
// the shell's reminder alert runs the reminder rule and flows, whose record the cloud client types
const SHELL_REMINDER = 'lt_remind/(?:record|rule|completion)(?:\\.ts)?$';
const SOURCES = '*.{ts,vue}';

const anyOf = (names) => `(?:${names.join('|')})`;

/** `@/<folder>/...` (or the folder itself) for any of the folders. */
function aliasInto(folders, message, except) {
  const guard = except ? `(?!${except})` : '';
  return { regex: `^@/${guard}${anyOf(folders)}(?:/|$)`, message };
}

function folderRules(folder, patterns) {
  return {
    files: [`app/src/${folder}/**/${SOURCES}`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const screenRules = screenFolders.map((folder) =>
  folderRules(folder, [
    aliasInto(
      screenFolders.filter((other) => other !== folder),
      `A screen imports only \`@/core\`, \`@/api\`, \`@/i18n\`, \`@/config\` and the shared \`@/account\` and \`@/device\`, never another screen's folder: move what several screens use into a shared folder.`,
    ),
  ]),
);

const sharedRules = [
  folderRules('account', [
    aliasInto(screenFolders, 'The shared account pieces never import a screen.'),
  ]),
  folderRules('device', [aliasInto(screenFolders, 'The device pieces never import a screen.')]),
  ...['core', 'api'].map((folder) =>
    folderRules(folder, [
      aliasInto(
        screenFolders,
        `\`@/${folder}\` never imports a screen; only the shell's reminder alert reaches into \`@/lt_remind\`.`,
        SHELL_REMINDER,
      ),
    ]),
  ),
  folderRules('i18n', [
    {
      regex: '^@/',
      message: 'The catalogue imports only vue and vant: it loads with the first screen.',
    },
  ]),
];

// Relative paths stay inside their own folder of app/src; a file n folders deep that climbs n
// levels lands in another folder, and climbing further leaves the app (for platform/ or scripts/).
const relativeRules = [0, 1, 2, 3, 4, 5, 6, 7].map((depth) => ({
  files: [`app/src/${'*/'.repeat(depth)}${SOURCES}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(depth === 0
            ? []
            : [
                {
                  regex: `^(?:\\.\\./){${depth}}(?!\\.\\./)`,
                  message:
                    "Import another folder of app/src as '@/<folder>/…', so that its rules apply.",
                },
              ]),
          {
            regex: `^(?:\\.\\./){${depth + 1}}`,
            message: 'The app never imports from outside app/src: platform/ is never part of it.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'test-results/',
      'playwright-report/',
      '.reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  ...relativeRules,
  ...screenRules,
  ...sharedRules,
  {
    // the stand-ins are typed by the app's own types, and share none of its code
    files: ['platform/**/*.ts'],
    ignores: ['platform/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:(?:\\.\\./)+app(?:/|$)|@/)',
              allowTypeImports: true,
              message: 'platform/ imports the app only as types (`import type`).',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
