/*
 * Draws a modal dialog for opening, saving or choosing folders and settles one promise with the
 * outcome. The folder, its entries and the selected names are shared state: `open` reads a folder
 * and replaces all three, `render` redraws the list from them, and `choose` and `save` turn them
 * into a result. Every outcome, cancelling included, goes through `finish`, which closes the frame
 * and resolves. The first folder is read only after the listeners are attached, so the user can
 * already type or confirm while that read is pending.
 */
import type { FileSystem } from '../../../common/file-system';
import type { FileDialogRequest, FileFilter, OpenDialogResult, SaveDialogResult } from '../../common/dialog-model';
import { posixPath as path } from '../../common/posix-path';
import { h, SHELL_PREFIX } from './dom';
import { modalFrame, showMessageBox } from './message-box';

interface Entry {
  name: string;
  isDirectory: boolean;
}

/**
 * Compares without the dot and without regard to case: "Photo.PNG" is looked up as "png", so a
 * filter lists its extensions without a dot. No filter, or one containing "*", accepts every name.
 */
function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const extension = path.extname(name).slice(1).toLowerCase();
  return filter.extensions.some((e) => e.toLowerCase() === extension);
}

/**
 * An open, save or folder dialog drawn in the page over the shell's file service: a location
 * field, the folder's entries, filters, a name field when saving, and the confirming buttons.
 */
export function showFileDialog(request: FileDialogRequest, files: FileSystem): Promise<OpenDialogResult | SaveDialogResult> {
  const saving = request.kind === 'save';
  const options = request.options;
  const properties = new Set<string>(options.properties ?? []);
  const choosesFolders = !saving && properties.has('openDirectory');
  // With no properties an open dialog takes files. `openDirectory` alone makes this false, and
  // `openDirectory` with `openFile` lets both kinds be chosen.
  const choosesFiles = !saving && (properties.has('openFile') || !choosesFolders);
  const multiple = !saving && properties.has('multiSelections');
  const showHidden = properties.has('showHiddenFiles');
  const canCreateFolder = saving || properties.has('createDirectory');
  const filters = options.filters ?? [];

  return new Promise((resolve) => {
    let folder = request.home;
    let entries: Entry[] = [];
    // Holds names, not paths, so it means something only together with `folder`; `open` therefore
    // clears it when the folder changes. A Set keeps insertion order, so several files are
    // returned in the order they were picked.
    let selected = new Set<string>();
    let filter: FileFilter | undefined = filters[0];

    const location = h('input', { class: `${SHELL_PREFIX}-file-location`, attrs: { type: 'text', 'aria-label': 'Location', spellcheck: 'false' } });
    // Shown from the start, so that the folder's listing, when it comes, leaves the field as it is.
    location.value = folder;
    const list = h('div', { class: `${SHELL_PREFIX}-file-list`, attrs: { role: 'listbox', tabindex: 0, 'aria-multiselectable': multiple } });
    const problem = h('div', { class: `${SHELL_PREFIX}-file-problem`, attrs: { role: 'alert' } });
    const nameField = saving ? h('input', { class: `${SHELL_PREFIX}-file-name`, attrs: { type: 'text', 'aria-label': 'Name', spellcheck: 'false' } }) : undefined;
    const filterSelect =
      filters.length > 0
        ? h('select', { class: `${SHELL_PREFIX}-file-filter`, attrs: { 'aria-label': 'File type' } }, ...filters.map((f, i) => h('option', { text: f.name, attrs: { value: i } })))
        : undefined;
    const confirmLabel = options.buttonLabel ?? (saving ? 'Save' : choosesFolders && !choosesFiles ? 'Select' : 'Open');
    const confirm = h('button', { class: `${SHELL_PREFIX}-button primary`, text: confirmLabel, attrs: { type: 'button' } });
    const cancel = h('button', { class: `${SHELL_PREFIX}-button`, text: 'Cancel', attrs: { type: 'button' } });
    const up = h('button', { class: `${SHELL_PREFIX}-button`, text: '↑', attrs: { type: 'button', title: 'Enclosing folder', 'aria-label': 'Enclosing folder' } });
    const newFolder = canCreateFolder ? h('button', { class: `${SHELL_PREFIX}-button`, text: 'New Folder', attrs: { type: 'button' } }) : undefined;

    const frame = modalFrame(
      options.title ?? (saving ? 'Save' : 'Open'),
      h('div', { class: `${SHELL_PREFIX}-box-title`, text: options.title ?? (saving ? 'Save' : choosesFolders ? 'Select Folder' : 'Open') }),
      options.message ? h('div', { class: `${SHELL_PREFIX}-box-detail`, text: options.message }) : h('span'),
      h('div', { class: `${SHELL_PREFIX}-file-bar` }, up, location, newFolder ?? null),
      list,
      problem,
      nameField ? h('label', { class: `${SHELL_PREFIX}-file-name-row` }, h('span', { text: (saving && request.options.nameFieldLabel) || 'Name:' }), nameField) : h('span'),
      h('div', { class: `${SHELL_PREFIX}-buttons` }, filterSelect ?? null, cancel, confirm),
    );
    frame.box.classList.add(`${SHELL_PREFIX}-file-dialog`);

    // Only the first result counts, since a promise cannot be resolved again.
    const finish = (result: OpenDialogResult | SaveDialogResult) => {
      frame.close();
      resolve(result);
    };
    const cancelled = () => finish(saving ? { canceled: true } : { canceled: true, filePaths: [] });

    const render = () => {
      list.replaceChildren();
      // Folders come first, then names in locale order. Files are left out when only folders can
      // be chosen, and the type filter never hides a folder. `filter` makes a new array, so
      // sorting does not reorder `entries`, whatever the view shows.
      const shown = entries
        .filter((e) => showHidden || !e.name.startsWith('.'))
        .filter((e) => e.isDirectory || (choosesFiles || saving ? matchesFilter(e.name, filter) : false))
        .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      for (const entry of shown) {
        const row = h(
          'div',
          {
            class: `${SHELL_PREFIX}-file-entry${selected.has(entry.name) ? ' selected' : ''}${entry.isDirectory ? ' folder' : ''}`,
            attrs: { role: 'option', 'aria-selected': selected.has(entry.name), 'data-name': entry.name },
            on: {
              click: (event) => {
                // In a dialog for files only, a click on a folder selects nothing; a double click
                // enters it.
                const selectable = entry.isDirectory ? choosesFolders || !choosesFiles || saving : choosesFiles || saving;
                if (!selectable) return;
                // Ctrl or Cmd toggles one name when several may be chosen; a plain click replaces
                // the whole selection.
                if (multiple && (event.ctrlKey || event.metaKey)) {
                  if (selected.has(entry.name)) selected.delete(entry.name);
                  else selected.add(entry.name);
                } else {
                  selected = new Set([entry.name]);
                }
                if (saving && !entry.isDirectory && nameField) nameField.value = entry.name;
                // The selection is drawn into the rows and decides whether the confirm button is
                // enabled, so both are refreshed here.
                render();
              },
              dblclick: () => {
                if (entry.isDirectory) void open(path.join(folder, entry.name));
                else if (choosesFiles) finish({ canceled: false, filePaths: [path.join(folder, entry.name)] });
                else if (saving && nameField) {
                  nameField.value = entry.name;
                  // Goes through `save` rather than `finish`, so that the question about replacing
                  // the file is still asked.
                  void save();
                }
              },
            },
          },
          h('span', { class: `${SHELL_PREFIX}-file-icon`, text: entry.isDirectory ? '📁' : '📄' }),
          h('span', { text: entry.name }),
        );
        list.append(row);
      }
      // Saving relies on the name field and a folder dialog can return its location, so only a
      // dialog for files alone needs a selection.
      confirm.disabled = !saving && !choosesFolders && selected.size === 0;
    };

    // Only the folder asked for last is shown: the listing of an earlier one may come later. And
    // what the user types into the location meanwhile stays: a listing never writes over it.
    let lastOpened = 0;
    const open = async (target: string) => {
      // Each call takes the next number. If the start folder took 1 and a typed folder 2, the
      // first finds 1 !== 2 when its reads end and stops without touching the state.
      const opening = ++lastOpened;
      const locationBefore = location.value;
      const showLocation = () => {
        // An unchanged field means that nobody typed during the read. After a failure `folder` is
        // still the old one, so the field returns to the folder whose entries are on screen.
        if (location.value === locationBefore) location.value = folder;
      };
      problem.textContent = '';
      try {
        const names = await files.readdir(target);
        // A failure for one entry, such as a broken link, is caught singly and the entry is shown
        // as a file; uncaught, it would reject the whole listing. `Promise.all` keeps the order,
        // so `stats[i]` belongs to `names[i]`.
        const stats = await Promise.all(names.map((name) => files.stat(path.join(target, name)).catch(() => undefined)));
        if (opening !== lastOpened) return;
        // There is no `await` from here to `render`, so no handler can see the entries of one
        // folder paired with the path of another.
        entries = names.map((name, i) => ({ name, isDirectory: stats[i]?.isDirectory ?? false }));
        folder = target;
        selected = new Set();
        showLocation();
        render();
      } catch (error) {
        if (opening !== lastOpened) return;
        // Failures are shown and not rethrown, so a caller learns of them from the text of
        // `problem`.
        problem.textContent = `Cannot open ${target}: ${(error as Error).message}`;
        showLocation();
      }
    };

    const save = async () => {
      const name = nameField?.value.trim() ?? '';
      if (!name) {
        problem.textContent = 'Enter a file name';
        nameField?.focus();
        return;
      }
      // An absolute name ignores the folder shown; any other is taken relative to it.
      const target = path.isAbsolute(name) ? name : path.join(folder, name);
      const existing = await files.stat(target).catch(() => undefined);
      // The name of an existing folder is entered instead of saved to, and the name field is
      // emptied for a file name.
      if (existing?.isDirectory) {
        await open(target);
        if (nameField) nameField.value = '';
        return;
      }
      if (existing) {
        const { response } = await showMessageBox({
          type: 'warning',
          message: `“${path.basename(target)}” already exists. Do you want to replace it?`,
          buttons: ['Replace', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
        });
        // 0 is the index of "Replace". "Cancel", at 1, is both the default and the answer for
        // dismissing the box, and it leaves the file dialog open.
        if (response !== 0) return;
      }
      // Only the path is returned; the dialog itself writes nothing.
      finish({ canceled: false, filePath: target });
    };

    // A selection in the list takes precedence over the location field. With nothing selected,
    // only a dialog that chooses folders goes on to read the field.
    const choose = async () => {
      if (saving) return save();
      if (selected.size > 0) {
        const paths = [...selected].map((name) => path.join(folder, name));
        const single = entries.find((e) => e.name === [...selected][0]);
        // Opening a file: a folder chosen in the list is entered, not returned.
        if (!choosesFolders && single?.isDirectory) return open(paths[0]);
        return finish({ canceled: false, filePaths: paths });
      }
      if (choosesFolders) {
        // A folder typed into the location is the choice, though its listing may not have come yet.
        const target = path.resolve(folder, location.value.trim() || folder);
        // Three outcomes: undefined means the field still names the current folder, which is
        // accepted without a lookup; null means the lookup failed; anything else is the entry
        // found, which must be a folder.
        const found = target === folder ? undefined : await files.stat(target).catch(() => null);
        if (found === null || (found && !found.isDirectory)) {
          problem.textContent = found ? `${target} is not a folder` : `Nothing found at ${target}`;
          return;
        }
        finish({ canceled: false, filePaths: [target] });
      }
    };

    confirm.addEventListener('click', () => void choose());
    cancel.addEventListener('click', cancelled);
    // Starts from the folder last listed, not from what is typed in the location.
    up.addEventListener('click', () => void open(path.dirname(folder)));
    filterSelect?.addEventListener('change', () => {
      // The option's value is the filter's index as a string.
      filter = filters[Number(filterSelect.value)];
      render();
    });
    newFolder?.addEventListener('click', async () => {
      const name = await askName();
      if (!name) return;
      const target = path.join(folder, name);
      try {
        await files.mkdir(target);
        // Enters the new folder. `open` reports its own failures, so the `catch` below is for
        // `mkdir`.
        await open(target);
      } catch (error) {
        problem.textContent = `Cannot create ${target}: ${(error as Error).message}`;
      }
    });
    location.addEventListener('keydown', async (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      const target = path.resolve(folder, location.value.trim() || folder);
      const stat = await files.stat(target).catch(() => undefined);
      if (stat?.isDirectory) return open(target);
      if (stat && (choosesFiles || saving)) {
        if (saving && nameField) {
          nameField.value = path.basename(target);
          // `save` joins the name to `folder`, so the file's own folder has to be opened before it
          // runs. Going through `save` also brings up the question about replacing the file.
          await open(path.dirname(target));
          return save();
        }
        return finish({ canceled: false, filePaths: [target] });
      }
      // With `promptToCreate` a path that was not found is returned as the choice; nothing is
      // created here.
      if (!stat && !saving && properties.has('promptToCreate')) return finish({ canceled: false, filePaths: [target] });
      problem.textContent = `Nothing found at ${target}`;
    });
    nameField?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void save();
      }
    });
    frame.backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelled();
      }
    });

    // The New Folder handler above uses this constant, which works because that handler cannot run
    // before this setup code has finished.
    const askName = () =>
      new Promise<string | undefined>((done) => {
        const field = h('input', { attrs: { type: 'text', 'aria-label': 'Folder name', value: 'New Folder' } });
        const ok = h('button', { class: `${SHELL_PREFIX}-button primary`, text: 'Create', attrs: { type: 'button' } });
        const no = h('button', { class: `${SHELL_PREFIX}-button`, text: 'Cancel', attrs: { type: 'button' } });
        const inner = modalFrame('New Folder', h('div', { class: `${SHELL_PREFIX}-box-title`, text: 'New Folder' }), field, h('div', { class: `${SHELL_PREFIX}-buttons` }, no, ok));
        const end = (value: string | undefined) => {
          inner.close();
          // A blank name ends as undefined, the same as cancelling, so no folder is made.
          done(value?.trim() || undefined);
        };
        ok.addEventListener('click', () => end(field.value));
        no.addEventListener('click', () => end(undefined));
        field.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') end(field.value);
          if (event.key === 'Escape') {
            // Keeps Escape from also reaching a handler further up, such as one that would cancel
            // a whole dialog.
            event.stopPropagation();
            end(undefined);
          }
        });
        field.select();
        field.focus();
      });

    // The default path may name a folder or a file. With home "/work" and "out/a.txt", which is no
    // folder, the dialog starts in "/work/out" and suggests "a.txt". Without a name field only the
    // folder part is used.
    void (async () => {
      let start = request.home;
      let name = '';
      if (options.defaultPath) {
        const wanted = path.resolve(request.home, options.defaultPath);
        const stat = await files.stat(wanted).catch(() => undefined);
        if (stat?.isDirectory) start = wanted;
        else {
          start = path.dirname(wanted);
          name = path.basename(wanted);
        }
      }
      await open(start);
      // `open` does not throw, so a filled `problem` is the sign that the start folder could not
      // be read. The second call clears that message and lists home; it is skipped when home is
      // what failed.
      if (problem.textContent && start !== request.home) await open(request.home);
      if (nameField) {
        nameField.value = name;
        nameField.focus();
        nameField.select();
      } else {
        list.focus();
      }
    })();
  });
}
