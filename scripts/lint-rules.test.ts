// The lint rules that keep the network, the router and the choice of a generation out of screen
// models, screens and the app's parts, checked on small sources: each way around them must be
// caught, and the allowed forms must pass.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * Serves both as ESLint's working directory, from which it finds the project's config, and as the
 * base of the fixture paths, so the config's path patterns match the fixtures as they would real
 * sources.
 */
const root = path.resolve(import.meta.dirname, '..');
// The fixtures are not files of the type-checked project: the rules under test need no types.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints a string as if it stood at the given path; the file need not exist. The path matters as
 * much as the code, since it decides which parts of the config apply: the same import can be
 * reported under src/admin and allowed in src/app/router.ts.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A syntax error has no rule id, so its message is kept instead. A fixture that fails to parse
  // therefore shows up in the list and cannot pass for one without problems.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Wraps a script in a complete component with a fixed template, so screen cases differ only in
 * their script and path.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <p>x</p>\n</template>\n`;

describe('network and router rules', () => {
  // Each row gives a name, a path, the source and the rule that must report it. The rule follows
  // the form of the access: a bare fetch is a restricted global, window.fetch a restricted
  // property, a static import a restricted import, while a late import() and a generation picked
  // by name are caught as restricted syntax.
  it.each<[string, string, string, string]>([
    ['fetch through globalThis in a model', 'src/admin/fixture.ts', "export const go = () => globalThis.fetch('/x');", 'no-restricted-properties'],
    ['fetch through self in a model', 'src/accounts/fixture.ts', "export const go = () => self.fetch('/x');", 'no-restricted-properties'],
    ['fetch through window in a model', 'src/training/fixture.ts', "export const go = () => window.fetch('/x');", 'no-restricted-properties'],
    ['XMLHttpRequest through globalThis', 'src/version1/fixture.ts', 'export const x = new globalThis.XMLHttpRequest();', 'no-restricted-properties'],
    ['fetch taken apart from globalThis', 'src/rfi_handling/fixture.ts', "const { fetch: f } = globalThis;\nexport const go = () => f('/x');", 'no-restricted-properties'],
    ['a late import of the transport in a model', 'src/rfi_handling/fixture.ts', "export const load = () => import('../transport/http');", 'no-restricted-syntax'],
    ['a late import of the router in a model', 'src/admin/fixture.ts', "export const load = () => import('../app/hashRouter.ts');", 'no-restricted-syntax'],
    ['fetch in the header rules', 'src/app/headerRules.ts', "export const go = () => fetch('/x');", 'no-restricted-globals'],
    ['the router in the header rules', 'src/app/headerRules.ts', "import { createHashRouter } from './hashRouter';\nexport const r = createHashRouter;", '@typescript-eslint/no-restricted-imports'],
    ['a raw fetch in a screen', 'src/admin/approval.vue', vue("void fetch('/scripts/approval.php');"), 'no-restricted-globals'],
    ['fetch through window in a screen', 'src/admin/approval.vue', vue("void window.fetch('/x');"), 'no-restricted-properties'],
    ['the transport in a screen', 'src/admin/approval.vue', vue("import { createServerClient } from '../transport/http';\nvoid createServerClient;"), '@typescript-eslint/no-restricted-imports'],
    ['the router in a widget', 'src/app/widgets/Fixture.vue', vue("import { RouterLink } from '../hashRouter';\nvoid RouterLink;"), '@typescript-eslint/no-restricted-imports'],
    ['a late import of the transport in a screen', 'src/admin/approval.vue', vue("void import('../transport/http.ts');"), 'no-restricted-syntax'],
    ['the app\'s router in a model', 'src/admin/fixture.ts', "import { createHashRouter } from '../app/hashRouter';\nexport const c = createHashRouter;", '@typescript-eslint/no-restricted-imports'],
    ['a late import of the app\'s router in a screen', 'src/admin/approval.vue', vue("void import('../app/hashRouter');"), 'no-restricted-syntax'],
    ['a generation picked by name in a model', 'src/rfi_handling/fixture.ts', "import { GENERATIONS } from '../../contract/generations';\nexport const g = GENERATIONS['1'];", 'no-restricted-syntax'],
    ['a generation picked by name in a screen', 'src/version1/reply.vue', vue("import { VERSIONS } from '../../contract/versions';\nvoid VERSIONS['1'];"), 'no-restricted-syntax'],
  ])('catches %s', async (_name, file, code, rule) => {
    // Other rules may report the same fixture too; the case fails only when the named one stays
    // silent.
    expect(await problems(file, code)).toContain(rule);
  });

  // Several rows repeat a form caught above and change only what makes it allowed.
  // GENERATIONS['1'] is reported in src/rfi_handling/fixture.ts but passes in generations.ts
  // beside it, and the transport may be imported as types only. Loosening or widening a path
  // pattern in the config should upset one table or the other.
  it.each<[string, string, string]>([
    ['the transport\'s types in a model', 'src/admin/fixture.ts', "import type { Reply } from '../transport/http';\nexport type R = Reply<number>;"],
    ['a late import of the contract', 'src/accounts/fixture.ts', "export const load = () => import('../../contract/members');"],
    ['the router where start-up is owned', 'src/app/startup.ts', "import { RouterView } from './hashRouter';\nexport const v = RouterView;"],
    ['the app\'s router where routing is owned', 'src/app/router.ts', "import { createHashRouter } from './hashRouter';\nexport const c = createHashRouter;"],
    ['a screen that imports its fragments', 'src/admin/approval.vue', vue("import AppHeader from '../app/headers/AppHeader.vue';\nvoid AppHeader;")],
    ['a generation picked where the generations live', 'src/rfi_handling/generations.ts', "import { GENERATIONS } from '../../contract/generations';\nexport const g = GENERATIONS['1'];"],
  ])('lets pass %s', async (_name, file, code) => {
    // Stricter than the check above: no message from any rule is accepted, warnings included, so
    // these fixtures must also satisfy the rest of the lint config.
    expect(await problems(file, code)).toEqual([]);
  });
});
