/*
 * Draws the palette and connects its input, list and footer to the telescope state in the store.
 * Typing sets the query there; the effects rank the options whenever the active sources change and
 * select the first of each new list. Choosing an option picks an action by the held keys, lets the
 * option's source apply it and closes if the source agrees. Handlers that run later read the store
 * afresh instead of relying on the values of the last render.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppState, type TelescopeModifierKeyState, type TelescopeSliceState } from '../../store';
import { Dialog } from '../dialog';
import { Modal } from '../modal';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { useSelectableMenu } from '../use-selectable-menu';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { actionForModifierKeys } from './option-action';
import { TelescopeActionHints } from './telescope-action-hints';
import { TelescopeOptionList } from './telescope-option-list';

const PLACEHOLDER = 'Search for commands, notebooks, etc...';

const selectTelescope = (state: AppState): TelescopeSliceState => state.telescope;

/** Records Alt, Shift, Meta and Ctrl from every key event of the window, so the footer and Enter follow them. */
function useModifierKeys(): void {
  const dispatch = useDispatch();
  useEffect(() => {
    // Kept inside the effect, not in React state, as it serves just to notice changes.
    let last: TelescopeModifierKeyState = { alt: false, shift: false, cmd: false, ctrl: false };
    const record = (event: KeyboardEvent) => {
      const next = { alt: event.altKey, shift: event.shiftKey, cmd: event.metaKey, ctrl: event.ctrlKey };
      // A held key repeats its keydown event, and ordinary typing changes none of the four, so
      // this spares the store a dispatch per keystroke.
      if (next.alt === last.alt && next.shift === last.shift && next.cmd === last.cmd && next.ctrl === last.ctrl) return;
      last = next;
      dispatch(actions.telescope.setModifierKeys(next));
    };
    // Capturing: a key binding may stop the event before it bubbles to the window.
    window.addEventListener('keydown', record, true);
    window.addEventListener('keyup', record, true);
    // The capture flag has to match the one used for adding, or the listeners would stay on the
    // window.
    return () => {
      window.removeEventListener('keydown', record, true);
      window.removeEventListener('keyup', record, true);
    };
  }, [dispatch]);
}

/** The command palette: a search input over the ranked options of its sources. */
export function TelescopeBar() {
  const dispatch = useDispatch();
  const { isOpen, query, active, options, isLoading, scopedSourceId } = useSelector(selectTelescope);
  // Undefined also for an id the manager does not know; the bar then shows the general placeholder
  // and icon.
  const scopedSource = scopedSourceId != null ? workspaceApp().telescope?.getSource(scopedSourceId) : undefined;
  const inputRef = useRef<HTMLInputElement>(null);
  const close = useCallback(() => void dispatch(actions.telescope.close()), [dispatch]);

  // Runs for Enter and for a click on a row. It depends on dispatch alone because it takes options
  // and held keys from the store at the moment of choosing.
  const choose = useCallback(
    async (id: string) => {
      const state = selectTelescope(workspaceApp().store.getState());
      const chosen = state.options.find((option) => option.item.id === id);
      const action = chosen && actionForModifierKeys(chosen.item.actions ?? [], state.modifierKeys);
      // The option may have left the list since it was drawn, or may have no actions; either way
      // the palette stays as it is.
      if (!chosen || !action) return;
      // The source's answer decides: a notebook answers true and closes the palette, the index
      // source answers false and keeps it open. Awaiting allows for a source that answers with a
      // promise.
      if (await chosen.source.apply(chosen.item, action.type)) dispatch(actions.telescope.close());
    },
    [dispatch],
  );

  // Keeps the same array between renders until the options change.
  const itemIds = useMemo(() => options.map((option) => option.item.id), [options]);
  // Escape is the bar's own: it clears the query, then the source, then closes.
  const menu = useSelectableMenu({ visible: true }, itemIds, { onSelect: choose }, { handleCancel: false });
  const { setSelectedItemId } = menu;
  const { selectedItemId } = menu.state;

  // Runs on a new options array, so a ranking that returns the same array leaves the user's
  // selection alone. An empty list has nothing to select and keeps the old id.
  useEffect(() => {
    if (options.length > 0) setSelectedItemId(options[0].item.id);
  }, [options, setSelectedItemId]);

  // Answers arrive in the active statuses without being ranked; this step turns them into the
  // options shown.
  useEffect(() => {
    if (isOpen) dispatch(actions.telescope.sortOptions());
  }, [isOpen, active, dispatch]);

  useEffect(() => {
    if (isOpen) inputRef.current?.focus();
  }, [isOpen]);

  // Not tied to isOpen, so a key already held when the palette opens is known.
  useModifierKeys();

  useCommands('body', {
    'core:telescope-clear-query': () => dispatch(actions.telescope.setQuery('')),
    'core:telescope-clear-active-source': () => dispatch(actions.telescope.setScopedSourceId(null)),
  });
  useCommands(
    menu.state.ref,
    {
      'core:cancel': (event) => {
        // Keeps the command from travelling on to handlers further up the page, since the palette
        // has dealt with it.
        event.stopPropagation();
        // With a query typed inside a scoped source, three presses are needed: the first empties
        // the query, the second leaves the source, the third closes.
        const state = selectTelescope(workspaceApp().store.getState());
        if (state.query !== '') dispatchOnBody('core:telescope-clear-query');
        else if (state.scopedSourceId != null) dispatchOnBody('core:telescope-clear-active-source');
        else close();
      },
    },
    isOpen,
  );

  // Clicking the button moves the focus to it, and the button disappears with the scope, so the
  // input is focused again for typing.
  const clearScopedSource = () => {
    dispatch(actions.telescope.setScopedSourceId(null));
    inputRef.current?.focus();
  };

  // Undefined when the selected id is no longer listed, which leaves the footer empty.
  const selected = options.find((option) => option.item.id === selectedItemId);
  return (
    <Modal className="telescope-modal" visible={isOpen} autofocus={false} autoRestoreFocus={false} animate={false} onBackdropClick={close} onEscKeyDown={close}>
      <div ref={menu.state.ref} className="ui modal dialog-frame active large telescope-container telescope-bar">
        <Dialog.Content flex noPadding>
          <div className="ui input telescope-input">
            {scopedSource ? (
              <button type="button" className="ui basic back button" aria-label="Back to all sources" onClick={clearScopedSource}>
                <StreamlineIcon name="arrow-left" />
              </button>
            ) : (
              <StreamlineIcon name="telescope" className="telescope-input-icon" width="1.4em" height="1.4em" />
            )}
            <input
              ref={inputRef}
              type="text"
              aria-label="Search"
              value={query}
              placeholder={scopedSource?.description ?? PLACEHOLDER}
              onChange={(event) => dispatch(actions.telescope.setQuery(event.target.value))}
            />
          </div>
          {isLoading && <div className="telescope-loading">Loading...</div>}
          {options.length > 0 ? (
            <TelescopeOptionList options={options} selectedItemId={selectedItemId} onSelectItem={(id) => void choose(id)} onItemMouseMove={setSelectedItemId} />
          ) : (
            query !== '' && !isLoading && <div className="telescope-no-items">No results found</div>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <TelescopeActionHints selectedItem={selected?.item} />
        </Dialog.Actions>
      </div>
    </Modal>
  );
}
