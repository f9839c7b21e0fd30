/*
 * Lints one-line modules under made-up paths and checks which import restrictions fire, so the
 * project's ESLint setup is tested rather than the code of the app. One ESLint instance is created
 * before the cases and shared by them. Each table row gives a path, an import or re-export and the
 * expected rule ids; the helper wraps the source, lints it as if it lived at that path and hands
 * back the ids for an exact comparison.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this script's folder. It serves both as ESLint's working directory, where the
 * config lookup starts, and as the base of the paths being linted.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The import rules that fire on a file of that path holding that source. */
async function firedOn(path: string, source: string): Promise<string[]> {
  // A .vue path needs its source inside a script block, or the import would not be read as script.
  // `void used;` gives the imported name a use in both forms.
  const code = path.endsWith('.vue')
    ? `<script setup lang="ts">\n${source}\nvoid used;\n</script>\n`
    : `${source}\nvoid used;\n`;
  // The text comes from memory, so the file need not exist; the path still matters, because it
  // decides which config blocks apply.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  // a parse error has no rule and fails the case with its message
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule.endsWith('no-restricted-imports') || !/^[@a-z]/.test(rule));
}

/**
 * Both ids end in `no-restricted-imports`, so the helper's filter keeps either. This one can let
 * type-only imports through: `platform/cloud/x.ts` may take a type from `app/src/api/home`, but a
 * value from `app/src/device/cipher` reports it.
 */
const SCREEN = '@typescript-eslint/no-restricted-imports';
const RELATIVE = 'no-restricted-imports';

describe('import rules', () => {
  it.each([
    // a screen and another screen's folder, by alias and by relative path, .ts and .vue
    ['app/src/registered/x.ts', "import { used } from '@/login/checks';", [SCREEN]],
    ['app/src/registered/x.vue', "import used from '@/login/index.vue';", [SCREEN]],
    ['app/src/registered/x.ts', "import type { used } from '@/login/checks';", [SCREEN]],
    ['app/src/registered/x.ts', "export { used } from '@/bindingstep/index.vue';", [SCREEN]],
    ['app/src/registered/x.ts', "import { used } from '../login/checks';", [RELATIVE]],
    ['app/src/registered/x.vue', "import used from '../login/index.vue';", [RELATIVE]],
    ['app/src/lt_network/autonetwork/x.ts', "import { used } from '../../home/x';", [RELATIVE]],
    ['app/src/home/x.ts', "import { used } from '@/lt_network/networkScreen';", [SCREEN]],
    // what a screen may use
    ['app/src/registered/x.ts', "import { used } from '@/account/accountKind';", []],
    ['app/src/registered/x.vue', "import used from '@/account/components/AccountField.vue';", []],
    ['app/src/lt_network/x.ts', "import { used } from '@/device/cipher';", []],
    ['app/src/login/x.ts', "import { used } from '@/core/ui';", []],
    ['app/src/login/x.ts', "import { used } from '@/config';", []],
    ['app/src/registered/x.ts', "import { used } from './checks';", []],
    ['app/src/lt_network/autonetwork/x.ts', "import { used } from '../scan';", []],
    // the shared folders never reach into a screen
    ['app/src/account/x.ts', "import { used } from '@/login/checks';", [SCREEN]],
    ['app/src/account/binding/x.ts', "import { used } from '../accountKind';", []],
    ['app/src/device/x.ts', "import { used } from '@/home/homeScreen';", [SCREEN]],
    ['app/src/core/x.ts', "import { used } from '@/home/homeScreen';", [SCREEN]],
    ['app/src/core/alerts/x.ts', "import { used } from '@/lt_remind/completion';", []],
    ['app/src/api/x.ts', "import type { used } from '@/lt_remind/record';", []],
    ['app/src/api/x.ts', "import { used } from '@/lt_remind/other';", [SCREEN]],
    ['app/src/i18n/x.ts', "import { used } from '@/core/ui';", [SCREEN]],
    // the app never reaches platform/
    ['app/src/core/x.ts', "import { used } from '../../../platform/cloud/app';", [RELATIVE]],
    ['app/src/main.ts', "import { used } from '../../platform/world';", [RELATIVE]],
    // platform/ takes types only from the app, except in its tests
    ['platform/cloud/x.ts', "import { used } from '../../app/src/device/cipher';", [SCREEN]],
    ['platform/cloud/x.ts', "import { used } from '@/device/cipher';", [SCREEN]],
    ['platform/cloud/x.ts', "import type { used } from '../../app/src/api/home';", []],
    ['platform/cloud/x.ts', "import { used } from './app';", []],
    ['platform/devices/x.test.ts', "import { used } from '../../app/src/device/cipher';", []],
  ])('%s: %s', async (path, source, fired) => {
    // An empty list means the import is allowed. A second report of the same rule would also fail
    // the case.
    expect(await firedOn(path, source)).toEqual(fired);
  });
});
