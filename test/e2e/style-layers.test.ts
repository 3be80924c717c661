// The cascade layers of a real window: the window bundle's sheets keep every rule in a layer, so
// that a view's sheet overrides the kit's rules and a theme's layer overrides both.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageFailures, windowForBlock } from './window-session';

type Remote = any;

const computed = (page: Page, selector: string, property: string) =>
  page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe('cascade layers in a window', () => {
  const session = windowForBlock();
  const tagList = '.note-list-item-view .meta .tag-list';
  const tagLabel = '.note-list-item-view .meta .ui.tag.label';

  it('keeps every style rule of the window bundle in a layer', async () => {
    const unlayered = await session.page.evaluate(() =>
      [...document.styleSheets]
        .filter((sheet) => sheet.href?.includes('/window/browser-'))
        .flatMap((sheet) => [...sheet.cssRules])
        // Style rules, also inside @media or @supports; keyframes are only named, not cascaded.
        .filter((rule) => rule instanceof CSSStyleRule || (rule instanceof CSSGroupingRule && !(rule instanceof CSSLayerBlockRule)))
        .map((rule) => rule.cssText.slice(0, 80)),
    );
    expect(unlayered).toEqual([]);
  });

  it("lets a view's rule override the kit's, and a ui theme's layer override both", async () => {
    const { page, app } = session;
    await page.waitForSelector(tagLabel);
    // The note list's own rule against the kit's `.tag-list`.
    expect(await computed(page, tagList, 'display')).toBe('inline-flex');
    await page.evaluate(() =>
      (globalThis as Remote).tessary.styles.addStyleSheet('.note-list-item-view .meta .tag-list { display: grid } .ui.tag.label { border-top-left-radius: 1px }', {
        sourcePath: 'e2e-ui-theme.less',
        priority: 10,
        context: 'tessary-ui',
        layer: 'theme.ui',
      }),
    );
    expect([await computed(page, tagList, 'display'), await computed(page, tagLabel, 'border-top-left-radius')]).toEqual(['grid', '1px']);
    expect(pageFailures(app)).toEqual([]);
  });
});
