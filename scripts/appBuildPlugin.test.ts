/*
 * Tests the build steps that rewrite index.html and mark chunks, calling them directly on small
 * hand-made pages, assets and bundles, without running a build. The page tests compare markup and
 * policy together, since an inline script or style is of use only if its hash is allowed. The
 * chunk tests build a small import graph and check which files are marked.
 */
import { createHash } from 'node:crypto';
import type { Rollup } from 'vite';
import { firstScreenGateScript } from '../src/app/firstScreenGate';
import { contentSecurityPolicy, contentSecurityPolicyFor } from '../server/csp';
import { fitMarkup, markTapChunks, withFirstScreen, withInlineStyles } from './appBuildPlugin';

/**
 * The policy already holds a hash, to show that new ones are inserted after 'self' and the old one
 * stays. The module script starts in the head so that its move can be seen.
 */
const page = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-x='" />
<script type="module" crossorigin src="/assets/main-abc.js"></script>
<link rel="stylesheet" crossorigin href="/assets/main-abc.css">
</head><body><div id="root"></div></body></html>`;

const logo = {
  type: 'asset',
  fileName: 'assets/logo-abc.svg',
  originalFileNames: ['assets/branding/logo.svg'],
};
/**
 * Computed here on its own, not with the plugin's helper, so a mistake in that helper would show.
 */
const gateHash = `'sha256-${createHash('sha256').update(firstScreenGateScript).digest('base64')}'`;

describe('the copy of the first screen in index.html', () => {
  it('goes after the root with the gate, the gate passes both policies, the app runs after it', () => {
    const html = withFirstScreen(page, { light: '<main>light</main>', dark: '<main>dark</main>' });
    expect(html).toContain(
      `<div id="root"></div><template data-first-screen="light"><main>light</main></template>` +
        `<template data-first-screen="dark"><main>dark</main></template><script>${firstScreenGateScript}</script>` +
        '<script type="module" crossorigin src="/assets/main-abc.js"></script>',
    );
    // The entry script is moved, not copied: one tag is left, and the text above places it after
    // the gate.
    expect(html.match(/<script type="module"/g)).toHaveLength(1);
    expect(html).toContain(`script-src 'self' ${gateHash} 'sha256-x='`);
    expect(contentSecurityPolicy).toContain(gateHash);
  });

  it('holds the first paint until the page is parsed, so the empty page is never painted before the copy', () => {
    const html = withFirstScreen(page, { light: '<main>light</main>', dark: '<main>dark</main>' });
    expect(html).toMatch(/<link rel="expect" href="#([\w-]+)" blocking="render" \/><\/head>/);
    // The id the link waits for must not exist in the page. An element with that id would release
    // the first paint as soon as it was parsed, instead of at the end of the page.
    expect(html).not.toContain(`id="${/href="#([\w-]+)"/.exec(html)![1]}"`);
  });

  it('refuses a page it cannot place the copy in', () => {
    expect(() => withFirstScreen(page.replace('<div id="root"></div>', ''), { light: '', dark: '' })).toThrow(
      /#root/,
    );
  });

  it('names the built files, keeps no preloads and turns style attributes into data', () => {
    const markup =
      '<link rel="preload" as="image" href="/assets/branding/logo.svg"/>' +
      '<img src="/assets/branding/logo.svg" style="block-size:72px"/>';
    // The address is matched through the asset's original file name: /assets/branding/logo.svg
    // becomes /assets/logo-abc.svg. The preload goes altogether.
    expect(fitMarkup(markup, [logo as unknown as Rollup.OutputAsset])).toBe(
      '<img src="/assets/logo-abc.svg" data-first-style="block-size:72px"/>',
    );
  });

  it('fails the build when the copy names a file the build has not', () => {
    // A built file lies directly in /assets/, so the further folder in /assets/branding/other.svg
    // shows that the address was not replaced.
    expect(() =>
      fitMarkup('<img src="/assets/branding/other.svg"/>', [logo as unknown as Rollup.OutputAsset]),
    ).toThrow(/other\.svg/);
  });
});

describe("the entry's style sheet in index.html", () => {
  // Adds a style-src to the sample policy; without one, putting a sheet in the page throws.
  const styled = page.replace("'sha256-x='\"", "'sha256-x='; style-src 'self' 'sha256-y='\"");
  const sheet = (source: string | Uint8Array) =>
    ({ type: 'asset', fileName: 'assets/main-abc.css', source }) as unknown as Rollup.OutputAsset;
  const hashOf = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;

  it.each([
    ['text', '.a{color:red}'],
    ['bytes', new TextEncoder().encode('.a{color:red}')],
  ])(
    'takes the place of the link, given as %s, and passes the page policy and the server one by its hash',
    (_kind, source) => {
      // Text and bytes must give the same element and the same hash, because bytes are decoded
      // before they are hashed.
      const html = withInlineStyles(styled, [sheet(source)]);
      expect(html).toContain('<style>.a{color:red}</style>');
      expect(html).not.toContain('<link rel="stylesheet"');
      expect(html).toContain(`style-src 'self' ${hashOf('.a{color:red}')} 'sha256-y='`);
      expect(contentSecurityPolicyFor(html)).toContain(`style-src 'self' ${hashOf('.a{color:red}')} `);
    },
  );

  it('leaves a page without a style sheet as it is, and the server its policy', () => {
    // With no link to replace, no hash is collected and the page comes back unchanged.
    const bare = styled.replace(/<link rel="stylesheet"[^>]*>/, '');
    expect(withInlineStyles(bare, [])).toBe(bare);
    expect(contentSecurityPolicyFor(bare)).toBe(contentSecurityPolicy);
  });

  // The first row has a link but no assets to look it up in. In the second, the sheet's own
  // closing tag would end the inline element early and turn the rest into page markup.
  it.each([
    ['a sheet the build has not', [], /main-abc\.css/],
    ['a sheet that would end its own element', [sheet('.a{}</style><script>')], /ends its own style/],
  ])('fails the build for %s', (_name, assets, message) => {
    expect(() => withInlineStyles(styled, assets as Rollup.OutputAsset[])).toThrow(message);
  });
});

describe('the chunks a tap on a chat runs', () => {
  const root = '/app';
  // The icons' and the bubble's chunks are small ones; the others are sized as chunks with many
  // functions.
  const small = ['assets/icons.js', 'assets/bubble.js'];
  // Sizes fall on either side of the 10,000 characters from which a chunk of the chat list is
  // marked: a small one has about 40, the others 10,000 and their first line.
  const codeOf = (fileName: string) =>
    `export const name = "${fileName}";${small.includes(fileName) ? '' : `\n// ${'x'.repeat(10_000)}`}`;
  // Module ids are absolute under root, since the plugin resolves its module names against root
  // before it compares them.
  const chunk = (fileName: string, modules: string[], imports: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: modules[0] === undefined ? null : `${root}/${modules[0]}`,
    moduleIds: modules.map((module) => `${root}/${module}`),
    imports,
    code: codeOf(fileName),
  });
  // Made anew for each test, because marking writes into the chunks' code. The chat list reaches
  // main, HomeShell and icons; a tap reaches openConversation, main, bubble and icons. The tap
  // modules that have no chunk here are passed over.
  const bundle = () =>
    Object.fromEntries(
      [
        chunk('assets/main.js', ['index.html', 'src/main.tsx'], ['assets/icons.js']),
        chunk('assets/HomeShell.js', ['src/app/HomeShell.tsx'], ['assets/main.js', 'assets/icons.js']),
        chunk('assets/icons.js', ['src/core/icons.ts']),
        chunk(
          'assets/openConversation.js',
          ['src/messaging/conversation/openConversation.ts'],
          ['assets/main.js', 'assets/bubble.js'],
        ),
        chunk('assets/bubble.js', ['src/messaging/conversation/ConversationScreen.tsx'], ['assets/icons.js']),
        chunk('assets/earnings.js', ['src/earnings/EarningsPage.tsx'], ['assets/main.js']),
      ].map((entry) => [entry.fileName, entry]),
    ) as unknown as Rollup.OutputBundle;

  it("are marked to compile whole, first thing in the file, the entry's included; the chat list's small ones and other screens' are not", () => {
    const built = bundle();
    // Icons is reached by a tap too, but it is small and on the chat list, so it is left out.
    // Bubble is just as small yet marked, as the list does not load it. Sorted, because the result
    // follows the import walk.
    expect(markTapChunks(built, root).sort()).toEqual([
      'assets/bubble.js',
      'assets/main.js',
      'assets/openConversation.js',
    ]);
    const code = (file: string) => (built[file] as Rollup.OutputChunk).code;
    // The hint must be the very first text, with the chunk's own code unchanged after it.
    expect(code('assets/bubble.js')).toBe(`//# allFunctionsCalledOnLoad\n${codeOf('assets/bubble.js')}`);
    for (const file of ['assets/HomeShell.js', 'assets/icons.js', 'assets/earnings.js'])
      expect(code(file)).not.toContain('allFunctionsCalledOnLoad');
  });

  it('marks a chunk once however often the build runs the step', () => {
    const built = bundle();
    markTapChunks(built, root);
    // The second run finds the hint at the head of each chunk and skips it, so it reports no files
    // to write.
    expect(markTapChunks(built, root)).toEqual([]);
    expect(
      (built['assets/bubble.js'] as Rollup.OutputChunk).code.match(/allFunctionsCalledOnLoad/g),
    ).toHaveLength(1);
  });
});
