// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addDelegatedListener } from './delegated-listener';
import { focusMoveTarget } from './window-event-handler';

/**
 * The ids follow the position, not the tab index, so `c1` and `c2` tell the two candidates of
 * index 2 apart. The buttons stay outside the document, as the function reads only their
 * `tabIndex`.
 */
function candidates(...indexes: number[]): HTMLElement[] {
  return indexes.map((index, position) => {
    const element = document.createElement('button');
    element.tabIndex = index;
    element.id = `c${position}`;
    return element;
  });
}

describe('focus movement', () => {
  // Candidates of tab index 1, 2, 2 and 3, by their place in the document.
  const list = candidates(1, 2, 2, 3);
  // Previous from 3 shows the tie rule: index 1 is taken first, the first 2 beats it, and the
  // second 2 is not greater than 2, so `c1` stays.
  it.each([
    ['next from the first 2 goes to 3, never to the other 2', 2, 'next', 'c3'],
    ['next from 3 wraps to the smallest', 3, 'next', 'c0'],
    ['next with nothing focused takes the smallest', -1, 'next', 'c0'],
    ['previous from 3 takes the first of the 2s', 3, 'previous', 'c1'],
    ['previous from 1 wraps to the greatest', 1, 'previous', 'c3'],
    ['previous from a 2 goes to 1', 2, 'previous', 'c0'],
  ] as const)('%s', (_, current, direction, expected) => {
    expect(focusMoveTarget(list, current, direction)?.id).toBe(expected);
  });

  it('has nothing to move to without candidates', () => {
    expect(focusMoveTarget([], 0, 'next')).toBeUndefined();
  });
});

describe('delegated listeners', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('calls back for every matching node from the target up, innermost first, and stops when disposed', () => {
    // Built node by node: the HTML parser would not nest one anchor in another.
    const outer = Object.assign(document.createElement('a'), { id: 'outer' });
    const inner = Object.assign(document.createElement('a'), { id: 'inner' });
    const target = Object.assign(document.createElement('b'), { id: 'target' });
    // The span matches no selector; it sits between the anchors to show that the walk continues
    // past such a node.
    const span = document.createElement('span');
    inner.append(target);
    span.append(inner);
    outer.append(span);
    document.body.append(outer);
    const seen: string[] = [];
    // The listener sits on the document, so the click must bubble to reach it, yet `currentTarget`
    // is the matching anchor and not the document.
    const listening = addDelegatedListener(document, 'click', 'a', (event) => seen.push((event.currentTarget as Element).id));
    document.getElementById('target')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual(['inner', 'outer']);
    listening.dispose();
    // The same click again: the list stays at two entries once the listener is disposed.
    document.getElementById('target')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toHaveLength(2);
  });

  it('without a selector calls back once with the listening node, and forwards preventDefault', () => {
    document.body.innerHTML = '<form id="form"><button id="go">go</button></form>';
    const form = document.getElementById('form')!;
    const seen: unknown[] = [];
    addDelegatedListener(form, 'submit', null, (event) => {
      seen.push(event.currentTarget);
      event.preventDefault();
    });
    // It has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
    // would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(seen).toEqual([form]);
    expect(submit.defaultPrevented).toBe(true);
  });
});
