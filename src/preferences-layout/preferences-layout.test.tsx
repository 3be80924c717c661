// @vitest-environment happy-dom
import { act } from 'react';
import { buildBookTree, actions } from '../store';
import { drawInWindow, installTestApp, type TestApp } from '../workspace/test-app';
import { settle } from '../workspace/test-view';
import { NotebookPicker } from './notebook-picker';
import { PreferencesLayout } from './preferences-layout';
import { PreferencesSidebar, SCROLL_TO_TOP_COMMAND } from './preferences-sidebar';

let app: TestApp;
// A fresh app and an emptied body come before each test. The selectors below search the whole
// document, so markup left by an earlier test would otherwise be counted too.
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(settle);

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Gives the text of the matches in document order, so the expectations below check order as well
 * as content.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);

describe('the preferences sidebar', () => {
  // A key marks an item when the two are equal as a whole. A key nested deeper, such as
  // 'plugins/installed/detail', is expected to mark nothing, not its nearest parent.
  it.each([
    ['keybindings', ['Keybindings']],
    ['plugins/installed/detail', []],
  ])('marks the item of %s only', (view, active) => {
    drawInWindow(app, <PreferencesSidebar activeView={view} />);
    expect(texts('.preferences-sidebar .item.active')).toEqual(active);
  });

  it('shows the pane of a clicked item and scrolls the content to its top', () => {
    const scrolled = vi.fn();
    app.commands.add(document.body, { [SCROLL_TO_TOP_COMMAND]: scrolled });
    // The view starts with params set. Local Server has none of its own, so the null expected
    // below shows that a click replaces the old params and does not leave them behind.
    act(() => app.store.dispatch(actions.preferences.setView('sync', { from: 'test' })));
    drawInWindow(app, <PreferencesSidebar activeView="sync" />);
    const item = [...document.querySelectorAll<HTMLElement>('.preferences-sidebar .item')].find((element) => element.textContent === 'Local Server')!;
    // The event must bubble to reach React's listener at the root, and must be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void item.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(app.store.getState().preferences).toEqual({ view: 'local-server', params: null });
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});

describe('the preferences page', () => {
  it('draws the pane of the view, nothing for a view it does not know, and scrolls on the command', () => {
    drawInWindow(app, <PreferencesLayout />);
    expect(query('.preferences-layout > .preferences-sidebar')).not.toBeNull();
    expect(query('.preferences-layout > .modal-layout')).not.toBeNull();
    // No view has been set yet, so this also fixes the general pane as the one a new store starts
    // with.
    expect(query('.preferences-view .preferences-general')).not.toBeNull();

    act(() => app.store.dispatch(actions.preferences.setView('editing')));
    expect(texts('.preferences-editing .ui.section.header')).toEqual(['Interface', 'Markdown', 'Text Appearance']);
    expect([...document.querySelectorAll('.preferences-editing input[type=number], .preferences-editing input[type=text]')].every((input) => input.classList.contains('native-key-bindings'))).toBe(true);

    act(() => app.store.dispatch(actions.preferences.setView('no-such-pane')));
    // An unknown key finds no pane in the map, so the content element stays in place but has no
    // children.
    expect(query('.preferences-view')!.childElementCount).toBe(0);

    const view = query('.preferences-view')!;
    view.scrollTop = 120;
    // The layout listens for the command on the body, so it is dispatched there and not on the
    // scrolled element.
    act(() => void app.commands.dispatch(document.body, SCROLL_TO_TOP_COMMAND));
    expect(view.scrollTop).toBe(0);
  });
});

describe('the notebook picker', () => {
  beforeEach(() => {
    // The child is listed between the two roots, and the roots are out of alphabetical order, so
    // the order expected in the menu cannot come from simply copying this list.
    const books = [
      { _id: 'book:work', name: 'Work' },
      { _id: 'book:plans', name: 'Plans', parentBookId: 'book:work' },
      { _id: 'book:home', name: 'Home' },
    ].map((book) => ({ ...book, updatedAt: 0, createdAt: 0 }));
    const { tree, all } = buildBookTree(books as never);
    act(() => void app.store.dispatch({ type: 'BOOKS_UPDATE', payload: { books: all, bookTree: tree, hash: Object.fromEntries(books.map((book) => [book._id, book])) } }));
  });

  it('shows the chosen notebook by its path and lists the tree depth first, indented', async () => {
    const onChange = vi.fn();
    drawInWindow(app, <NotebookPicker selectedBookId="book:plans" placeholder="None" onChange={onChange} />);
    expect(query('.notebook-picker > .text')!.textContent).toBe('Work : Plans');
    act(() => query('.notebook-picker')!.click());
    expect(texts('.notebook-picker .menu .item')).toEqual(['Home', 'Work', 'Plans']);
    // Each level adds 24 pixels: Home and Work are roots at 0px, and Plans, one level below Work,
    // gets 24px.
    expect([...document.querySelectorAll<HTMLElement>('.notebook-picker-item')].map((item) => item.style.paddingLeft)).toEqual(['0px', '0px', '24px']);
    expect(texts('.notebook-picker .menu .item.active')).toEqual(['Plans']);
    // Index 0 is Home in the order checked above, hence the id expected in the callback.
    act(() => [...document.querySelectorAll<HTMLElement>('.notebook-picker .menu .item')][0].click());
    expect(onChange).toHaveBeenCalledWith('book:home');
  });

  it('shows the placeholder without a notebook and does not open while read-only', () => {
    drawInWindow(app, <NotebookPicker selectedBookId="" placeholder="None" isReadOnly onChange={vi.fn()} />);
    expect(query('.notebook-picker > .text')!.textContent).toBe('None');
    act(() => query('.notebook-picker')!.click());
    expect(query('.notebook-picker .menu')).toBeNull();
  });
});
