// @vitest-environment happy-dom
import { act, useState } from 'react';
import { Dropdown } from './dropdown';
import { ListBar } from './list-bar';
import { drawInWindow, installTestApp, type TestApp } from './test-app';
import { settle } from './test-view';
import { nextItemId, prevItemId, useSelectableMenu } from './use-selectable-menu';

let app: TestApp;
// The tests query the whole document by class, so markup left by an earlier test could be matched
// in place of their own.
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(settle);

describe('menu selection order', () => {
  const ids = ['a', 'b', 'c'];
  // Each row gives the selection, the next id and the previous id. An id that is no longer in the
  // list, 'gone', counts as no selection: next starts at the first, previous at the last.
  it.each([
    [null, 'a', 'c'],
    ['a', 'b', 'c'],
    ['b', 'c', 'a'],
    ['c', 'a', 'b'],
    ['gone', 'a', 'c'],
  ])('from %j the next is %j and the previous %j, wrapping', (selected, next, prev) => {
    expect(nextItemId(ids, selected)).toBe(next);
    expect(prevItemId(ids, selected)).toBe(prev);
  });

  // With no ids there is nothing to wrap to, so both give undefined, even when a stale id is still
  // selected.
  it('selects nothing in an empty menu', () => {
    expect(nextItemId([], null)).toBeUndefined();
    expect(prevItemId([], 'a')).toBeUndefined();
  });
});

const fruits = ['apple', 'banana', 'cherry'];

/**
 * The hook supplies the dropdown's state and handlers. Each item is told by a prop whether it is
 * selected, whereas `FruitList` leaves that to the context. 'banana' is marked active, which makes
 * it ignore clicks.
 */
function FruitDropdown({ onSelect }: { onSelect: (id: string) => void }) {
  const menu = useSelectableMenu({}, fruits, { onSelect });
  return (
    <Dropdown {...menu.state} title="Fruit" placeholder="Pick one" onClick={menu.toggle} onBlur={menu.hide}>
      {fruits.map((fruit) => (
        <Dropdown.Item key={fruit} value={fruit} selected={menu.state.selectedItemId === fruit} active={fruit === 'banana'}>
          {fruit}
        </Dropdown.Item>
      ))}
    </Dropdown>
  );
}

describe('a dropdown driven by useSelectableMenu', () => {
  const dropdown = () => document.querySelector<HTMLElement>('.ui.dropdown')!;
  // Dispatches on the dropdown itself and then waits for `settle`, so that assertions on an opened
  // or closed menu see the finished result.
  const run = async (command: string) => {
    act(() => void app.commands.dispatch(dropdown(), command));
    await settle();
  };
  // A function rather than a value, because the marked items change with each command.
  const selected = () => [...document.querySelectorAll('.menu .item.selected')].map((item) => item.textContent);

  it('shows its placeholder closed and opens with its header and items', async () => {
    drawInWindow(app, <FruitDropdown onSelect={() => undefined} />);
    expect(dropdown().className).toBe('ui dropdown focus-outline selection');
    expect(dropdown().querySelector('.text')!.textContent).toBe('Pick one');
    expect(dropdown().querySelector('svg.dropdown-chevron.dropdown.icon')).not.toBeNull();
    await run('core:toggle-menu');
    expect(dropdown().classList.contains('active')).toBe(true);
    const menu = dropdown().querySelector('.menu.visible')!;
    // The title is drawn as the menu's first child, so the items begin at index 1.
    expect([...menu.children].map((child) => child.textContent)).toEqual(['Fruit', ...fruits]);
    expect(menu.children[1].getAttribute('data-value')).toBe('apple');
  });

  it('opens on Down with the first item selected and on Up with the last, wrapping around', async () => {
    drawInWindow(app, <FruitDropdown onSelect={() => undefined} />);
    // Down on a closed menu opens it and selects the first row in one step. From 'apple' Up wraps
    // to 'cherry', and Down wraps back to 'apple'.
    await run('core:select-next-item');
    expect(selected()).toEqual(['apple']);
    await run('core:select-prev-item');
    expect(selected()).toEqual(['cherry']);
    await run('core:select-next-item');
    expect(selected()).toEqual(['apple']);
    await run('core:select-last-item');
    expect(selected()).toEqual(['cherry']);
    await run('core:select-first-item');
    expect(selected()).toEqual(['apple']);
  });

  it('chooses the selection on Enter and closes; Enter without a selection does nothing', async () => {
    const onSelect = vi.fn();
    drawInWindow(app, <FruitDropdown onSelect={onSelect} />);
    await run('core:toggle-menu');
    // Opening with the toggle selects nothing, so this Enter has no id to hand on and must not
    // call back at all.
    await run('core:submit');
    expect(onSelect).not.toHaveBeenCalled();
    await run('core:select-last-item');
    await run('core:submit');
    expect(onSelect).toHaveBeenCalledWith('cherry');
    expect(dropdown().querySelector('.menu')).toBeNull();
  });

  it('closes on Escape without letting it out; a closed menu lets Escape go on', async () => {
    const outer = vi.fn();
    // The body is an ancestor of the dropdown, so this listener hears a cancel only when the
    // dropdown lets it bubble.
    app.commands.add(document.body, { 'core:cancel': outer });
    drawInWindow(app, <FruitDropdown onSelect={() => undefined} />);
    await run('core:select-next-item');
    await run('core:cancel');
    expect(dropdown().querySelector('.menu')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    // The menu is already closed by the first Escape, so this one passes through and accounts for
    // the single outer call.
    await run('core:cancel');
    expect(outer).toHaveBeenCalledOnce();
  });

  it('chooses an item on a click, except the active one', async () => {
    const onSelect = vi.fn();
    drawInWindow(app, <FruitDropdown onSelect={onSelect} />);
    await run('core:toggle-menu');
    const [apple, banana] = document.querySelectorAll<HTMLElement>('.menu .item');
    // The item returns early for the active 'banana', so of the two clicks only the one on 'apple'
    // reaches the callback.
    act(() => banana.click());
    act(() => apple.click());
    expect(onSelect.mock.calls).toEqual([['apple']]);
  });

  it('draws its closed face with renderText when given', () => {
    // Drawn without the hook, to test the face alone. The custom face replaces the `.text`
    // element, and 'inline' appears where the other dropdown has 'selection'.
    drawInWindow(app, <Dropdown renderText={() => <b className="face">Face</b>} inline disabled />);
    expect(dropdown().className).toBe('ui dropdown focus-outline disabled inline');
    expect(dropdown().querySelector('.text')).toBeNull();
    expect(dropdown().querySelector('.face')!.textContent).toBe('Face');
  });
});

/**
 * The default applies only to undefined, so passing null really starts the list with no selection.
 */
function FruitList({ onSelect, selected = 'banana' }: { onSelect: (id: string) => void; selected?: string | null }) {
  const menu = useSelectableMenu({ selectedItemId: selected }, fruits, { onSelect });
  return (
    <ListBar {...menu.state} autoFocus className="fruits">
      {fruits.map((fruit) => (
        <ListBar.Item key={fruit} value={fruit}>
          {fruit}
        </ListBar.Item>
      ))}
    </ListBar>
  );
}

describe('ListBar', () => {
  it('takes the focus, marks the item of the selection and moves it with the selection commands', async () => {
    const onSelect = vi.fn();
    drawInWindow(app, <FruitList onSelect={onSelect} />);
    const list = document.querySelector<HTMLElement>('.list-bar.ui.selection.list.fruits')!;
    // The `autoFocus` effect has run by the time drawing returns, so no wait is needed.
    expect(document.activeElement).toBe(list);
    const selected = () => [...list.querySelectorAll('.item.selected')].map((item) => item.textContent);
    expect(selected()).toEqual(['banana']);
    // Down from the initial 'banana' leads to 'cherry'. The items carry no `selected` prop, so the
    // mark can come only from the list's context.
    act(() => void app.commands.dispatch(list, 'core:select-next-item'));
    expect(selected()).toEqual(['cherry']);
    act(() => void app.commands.dispatch(list, 'core:submit'));
    expect(onSelect).toHaveBeenCalledWith('cherry');
    // Takes the first item, 'apple'. It has no `onSelect` of its own and falls back to the
    // callback in the context, the same one that Enter reaches.
    act(() => list.querySelector<HTMLElement>('.item')!.click());
    expect(onSelect).toHaveBeenLastCalledWith('apple');
  });
});

describe('the element the commands are bound to', () => {
  // The hook lives in the parent while the list comes and goes, so it first runs when there is no
  // element to bind commands to.
  function ListShownLater({ onSelect }: { onSelect: (id: string) => void }) {
    const [shown, setShown] = useState(false);
    const menu = useSelectableMenu({}, fruits, { onSelect });
    return (
      <>
        <button type="button" className="toggle" onClick={() => setShown((value) => !value)} />
        {shown && (
          <ListBar {...menu.state} className="later">
            {fruits.map((fruit) => (
              <ListBar.Item key={fruit} value={fruit}>
                {fruit}
              </ListBar.Item>
            ))}
          </ListBar>
        )}
      </>
    );
  }

  it('follows an element drawn after the menu, and drawn anew', () => {
    const onSelect = vi.fn();
    drawInWindow(app, <ListShownLater onSelect={onSelect} />);
    const toggle = () => act(() => document.querySelector<HTMLElement>('.toggle')!.click());
    // Looks the list up on each call, because hiding and showing it creates a different element.
    const run = (command: string) => act(() => void app.commands.dispatch(document.querySelector('.later')!, command));
    toggle();
    run('core:select-next-item');
    run('core:submit');
    // Two toggles remove the list and draw a new one. Commands still bound to the old element
    // would miss the next two dispatches, and 'cherry' would never be chosen.
    toggle();
    toggle();
    run('core:select-last-item');
    run('core:submit');
    expect(onSelect.mock.calls).toEqual([['apple'], ['cherry']]);
  });
});

// Commands dispatched in one act() run before React draws again, as keys pressed within one frame.
describe('keys pressed faster than the menu draws', () => {
  // Each row gives the starting selection, the commands, the row marked at the end and the calls
  // made. In the first, Down moves 'apple' to 'banana' and Up returns to 'apple'; a hook that read
  // the last drawn selection would go up from 'apple' and wrap to 'cherry'. The rows ending in
  // Enter expect undefined, because choosing leaves no row marked.
  it.each([
    ['Down then Up comes back to the first row instead of wrapping', 'apple', ['core:select-next-item', 'core:select-prev-item'], 'apple', []],
    ['two Downs then Enter choose the second row', null, ['core:select-next-item', 'core:select-next-item', 'core:submit'], undefined, [['banana']]],
    ['End then Up then Enter choose the row above the last', null, ['core:select-last-item', 'core:select-prev-item', 'core:submit'], undefined, [['banana']]],
  ])('%s', (_case, selected, commands, highlighted, chosen) => {
    const onSelect = vi.fn();
    drawInWindow(app, <FruitList onSelect={onSelect} selected={selected} />);
    const list = document.querySelector<HTMLElement>('.list-bar.fruits')!;
    act(() => {
      for (const command of commands) app.commands.dispatch(list, command);
    });
    // Without a marked item the optional chaining yields undefined, which is what the rows ending
    // in Enter expect.
    expect(list.querySelector('.item.selected')?.textContent).toBe(highlighted);
    expect(onSelect.mock.calls).toEqual(chosen);
  });

  it('closes a menu opened by Down on an Escape that follows at once, keeping the Escape in', () => {
    const outer = vi.fn();
    app.commands.add(document.body, { 'core:cancel': outer });
    drawInWindow(app, <FruitDropdown onSelect={() => undefined} />);
    const dropdown = document.querySelector<HTMLElement>('.ui.dropdown')!;
    // Both commands arrive before the open menu is drawn. If the hook judged by the drawn state it
    // would take the menu for closed and let the Escape out to the body.
    act(() => {
      app.commands.dispatch(dropdown, 'core:select-next-item');
      app.commands.dispatch(dropdown, 'core:cancel');
    });
    expect(dropdown.classList.contains('active')).toBe(false);
    expect(outer).not.toHaveBeenCalled();
  });
});
