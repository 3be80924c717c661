// @vitest-environment happy-dom
import { draw } from '../test-view';
import { actionForModifierKeys } from './option-action';
import { TelescopeHighlightedLabel } from './telescope-highlighted-label';

describe('the action Enter chooses', () => {
  // The first action names no modifier keys and is the one expected when no other fits. 'hyper' is
  // not among the four keys that held() reports, so the last action is never expected.
  const actions = [
    { type: 'open', label: 'Open' },
    { type: 'workspace', label: 'Workspace', modifierKeys: ['ctrl'] },
    { type: 'move', label: 'Move', modifierKeys: ['shift'] },
    { type: 'odd', label: 'Odd', modifierKeys: ['hyper'] },
  ];
  const held = (...keys: string[]) => ({ alt: keys.includes('alt'), shift: keys.includes('shift'), cmd: keys.includes('cmd'), ctrl: keys.includes('ctrl') });

  // With Ctrl and Shift held, both 'workspace' and 'move' have their keys, so the order of the
  // list decides and 'workspace' wins.
  it.each([
    ['no key', held(), 'open'],
    ['Shift', held('shift'), 'move'],
    ['Ctrl', held('ctrl'), 'workspace'],
    ['Ctrl and Shift: the first action whose keys are all held', held('ctrl', 'shift'), 'workspace'],
    ['a key no action asks for', held('alt'), 'open'],
  ])('with %s held', (_, keys, expected) => {
    expect(actionForModifierKeys(actions, keys)?.type).toBe(expected);
  });

  it('takes an action that asks for no keys at all', () => {
    // An empty key list counts like a missing one: 'a' still needs Shift, so 'b' is taken although
    // it comes second.
    expect(actionForModifierKeys([{ type: 'a', label: 'A', modifierKeys: ['shift'] }, { type: 'b', label: 'B', modifierKeys: [] }], held())?.type).toBe('b');
  });
});

describe('TelescopeHighlightedLabel', () => {
  // Ranges are a flat list of start and end pairs with the end excluded: [6, 9] covers characters
  // 6 to 8, 'New'.
  it.each([
    ['no ranges', [], 'Core: New Note'],
    ['one range', [6, 9], 'Core: [New] Note'],
    ['ranges at both ends', [0, 4, 10, 14], '[Core]: New [Note]'],
    ['a range past the end, which marks nothing', [6, 9, 12, 20], 'Core: [New] No'],
  ])('marks %s', (_, match, expected) => {
    const { container } = draw(<TelescopeHighlightedLabel text="Core: New Note" match={match} />);
    const shown = [...container.childNodes].map((node) => (node.nodeName === 'MARK' ? `[${node.textContent}]` : node.textContent)).join('');
    expect(shown).toBe(expected);
  });
});
