// The layer rules are lint rules: each fixture below breaks one of them, linted as if it sat in that folder,
// so a rule that stops applying (a later config block replacing its options, a renamed folder) fails here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This folder is src/shell, so two levels up is the project root. ESLint looks for its config from
 * there, and the fixture paths are joined to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The fixtures are not files of the project, so type information is switched off for them.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/no-unused-vars': 'off',
    },
  },
});

/**
 * Lints a string as if it were the file at `filePath`, which need not exist: the path decides
 * which config blocks apply. Each message becomes `rule:line`, such as `no-restricted-imports:1`,
 * with lines counted from 1.
 */
async function ruleHits(filePath: string, code: string): Promise<string[]> {
  // One text in gives one result out, so the first element is the whole answer.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // A syntax error carries no rule id; naming it `fatal` makes a broken fixture show up in the
  // list instead of looking like a pass. Warnings are listed as well as errors, since the severity
  // is not looked at.
  return result.messages.map((m) => `${m.ruleId ?? 'fatal'}:${m.line}`);
}

describe('layer rules', () => {
  it.each([
    [
      'a model importing Vant',
      'src/pages/fixture/model.ts',
      "import { showToast } from 'vant';\nexport const a = showToast;",
      'no-restricted-imports:1',
    ],
    [
      'a model importing a view',
      'src/pages/fixture/model.ts',
      "import Card from '../../shell/CareCard.vue';\nexport const a = Card;",
      'no-restricted-imports:1',
    ],
    [
      'a model helper importing the web platform',
      'src/pages/fixture/family.ts',
      "import { createWebPlatform } from '../../platform/web';\nexport const a = createWebPlatform;",
      'no-restricted-imports:1',
    ],
    [
      'a model reading window',
      'src/pages/fixture/model.ts',
      'export const a = 1;\nexport const w = window.innerWidth;',
      'no-restricted-globals:2',
    ],
    [
      'a model reading document',
      'src/pages/fixture/state.ts',
      'export const a = 1;\nexport const t = document.title;',
      'no-restricted-globals:2',
    ],
    [
      'a model reading localStorage',
      'src/pages/fixture/model.ts',
      "export const a = 1;\nexport const k = localStorage.getItem('care_token');",
      'no-restricted-globals:2',
    ],
    [
      'core importing Vue',
      'src/core/fixture.ts',
      "import { ref } from 'vue';\nexport const a = ref(1);",
      'no-restricted-imports:1',
    ],
    [
      'core importing the shell',
      'src/core/fixture.ts',
      "import { Palette } from '../shell/palette';\nexport const a = Palette;",
      'no-restricted-imports:1',
    ],
    [
      'core taking the whole app context',
      'src/core/fixture.ts',
      "import type { AppContext } from '../context';\nexport const a = (ctx: AppContext) => ctx;",
      'no-restricted-imports:1',
    ],
    [
      'a screen model importing another screen',
      'src/pages/fixture/model.ts',
      "import { downloadAndOpenPdf } from '../receipt/model';\nexport const a = downloadAndOpenPdf;",
      'no-restricted-imports:1',
    ],
    [
      'a screen view importing another screen',
      'src/pages/fixture/index.vue',
      '<script setup lang="ts">\nimport { createWalletScreen } from \'../wallet/model\';\nconst p = createWalletScreen;\n</script>\n<template><p>{{ p }}</p></template>\n',
      'no-restricted-imports:2',
    ],
    [
      'a screen part importing another screen',
      'src/pages/fixture/parts/Piece.vue',
      '<script setup lang="ts">\nimport { createWalletScreen } from \'../../wallet/model\';\nconst p = createWalletScreen;\n</script>\n<template><p>{{ p }}</p></template>\n',
      'no-restricted-imports:2',
    ],
    [
      'the web platform importing the shell',
      'src/platform/web/fixture.ts',
      "import { watchForUpdates } from '../../shell/update';\nexport const a = watchForUpdates;",
      'no-restricted-imports:1',
    ],
    [
      'the navigation importing the shell',
      'src/navigation/fixture.ts',
      "import { Palette } from '../shell/palette';\nexport const a = Palette;",
      'no-restricted-imports:1',
    ],
    [
      'offline importing a screen',
      'src/offline/fixture.ts',
      "import { createHomeScreen } from '../pages/index/model';\nexport const a = createHomeScreen;",
      'no-restricted-imports:1',
    ],
    [
      'a screen view importing the web platform',
      'src/pages/fixture/index.vue',
      '<script setup lang="ts">\nimport { createWebPlatform } from \'../../platform/web\';\nconst p = createWebPlatform;\n</script>\n<template><p>{{ p }}</p></template>\n',
      'no-restricted-imports:2',
    ],
  ])('%s is an error', async (_name, file, code, expected) => {
    // The whole list is compared, so a second message from some other rule fails the row as much
    // as no message does. A fixture must break its one rule and nothing else.
    expect(await ruleHits(file, code)).toEqual([expected]);
  });

  // The other half of the rules: an empty list shows that the restrictions do not spread to
  // imports and globals a layer may use.
  it('lets a model use Vue reactivity and its context, and the shell use the browser', async () => {
    expect(
      await ruleHits(
        'src/pages/fixture/model.ts',
        "import { reactive } from 'vue';\nimport type { AppContext } from '../../context';\nexport const m = (ctx: AppContext) => reactive({ ctx });",
      ),
    ).toEqual([]);
    // The same expression is refused in a screen model above; here the folder alone makes the
    // difference.
    expect(await ruleHits('src/shell/fixture.ts', 'export const w = window.innerWidth;')).toEqual([]);
    // A part may reach its own screen's model and the navigation. `../model` from parts/ stays
    // inside the fixture folder, whereas `../../wallet/model` above leaves it.
    expect(
      await ruleHits(
        'src/pages/fixture/parts/Piece.vue',
        "<script setup lang=\"ts\">\nimport type { HomeScreen } from '../model';\nimport { route } from '../../../navigation/routes';\ndefineProps<{ s: HomeScreen }>();\nconst r = route;\n</script>\n<template><p>{{ r }}</p></template>\n",
      ),
    ).toEqual([]);
    // Core may use the navigation although the shell and the app context are closed to it.
    expect(
      await ruleHits('src/core/fixture.ts', "import { route } from '../navigation/routes';\nexport const a = route;"),
    ).toEqual([]);
  });
});
