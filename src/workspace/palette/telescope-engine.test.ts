// @vitest-environment happy-dom
import { currentPlatform, TelescopeSource, type AssistiveError } from '../../browser';
import { actions, type TelescopeOption, type TelescopeQueryContext, type TelescopeSourceItems } from '../../store';
import { installTestApp, type TestApp } from '../test-app';
import { ABORT_AFTER_MS, ACCEPT_RENEW_MS, START_DELAY_MS } from './telescope-engine';
import { telescopeCommands } from './telescope-commands';
import { TelescopeManager } from './telescope-manager';

/**
 * A source may answer at once or through a promise, and undefined is an answer of its own,
 * distinct from an empty list.
 */
type Answer = TelescopeSourceItems | undefined | Promise<TelescopeSourceItems | undefined>;

/** A source whose answer the test decides; it records what it was asked. */
class ScriptedSource extends TelescopeSource {
  readonly name: string;
  readonly description: string;
  /**
   * One context per call, in order, so tests can check both how often a source was asked and with
   * which query.
   */
  readonly asked: TelescopeQueryContext[] = [];

  constructor(
    app: TestApp,
    readonly id: string,
    public answer: (context: TelescopeQueryContext) => Answer,
  ) {
    super(app.config);
    // The description becomes the label in the index list, which is why tests expect texts such as
    // "Search notes".
    this.name = id;
    this.description = `Search ${id}`;
  }

  getItems(context: TelescopeQueryContext) {
    this.asked.push(context);
    return this.answer(context);
  }

  apply() {
    return true;
  }

  getIcon() {
    return null;
  }
}

/**
 * Each call builds its own actions array. That matters for the duplicate tests below, where two
 * otherwise equal options stay apart because of it.
 */
const option = (source: string, label: string, extra: Partial<TelescopeOption> = {}): TelescopeOption => ({
  id: `${source}:${label}`,
  type: 'Thing',
  label,
  source,
  actions: [{ type: 'go', label: 'Go' }],
  ...extra,
});

let app: TestApp;
let registry: TelescopeManager;

/**
 * Leaves the registry with just the given sources, in the given order. The index list still
 * answers an empty query afterwards.
 */
function withSources(...sources: ScriptedSource[]): void {
  registry = new TelescopeManager(app.config);
  // Loops over a copy, so that unregistering cannot disturb the iteration.
  for (const id of [...registry.sourceOrder]) registry.unregisterSource(id);
  for (const source of sources) registry.registerSource(source);
  app.telescope = registry;
}

const palette = () => app.store.getState().telescope;
const shown = () => palette().options.map((scored) => scored.item.label);
const dispatch = (action: unknown) => app.store.dispatch(action as never);

/**
 * Sets the query, lets the start delay pass and then ranks. No bar is mounted here to dispatch
 * sortOptions when answers come in, so the helper does it; without that step the options would
 * stay as last ranked.
 */
async function type(query: string): Promise<void> {
  dispatch(actions.telescope.setQuery(query));
  // The async form also lets promise callbacks run, which the sources' answers depend on.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  dispatch(actions.telescope.sortOptions());
}

async function openPalette(options?: { initialQuery?: string; source?: string }): Promise<void> {
  dispatch(actions.telescope.open(options));
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  dispatch(actions.telescope.sortOptions());
}

beforeEach(() => {
  // Comes before the app is installed, so that timers set from then on are under the test's
  // control.
  vi.useFakeTimers();
  // Removes elements left by an earlier test, which could otherwise still hold the focus.
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking the sources', () => {
  it('lists the sources for an empty query and ranks the options of every source for a typed one', async () => {
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [option('notes', 'New Note'), option('notes', 'Open Note')] }));
    const books = new ScriptedSource(app, 'books', () => ({ options: [option('books', 'new notebook'), option('books', 'Work')] }));
    withSources(notes, books);

    await openPalette();
    expect(shown()).toEqual(['Search notes', 'Search books']);
    // Opening with an empty query is answered by the index list alone.
    expect([notes.asked.length, books.asked.length]).toEqual([0, 0]);

    await type('new');
    // "new notebook" starts with the typed text and scores -100; "New Note" differs in case and
    // scores -308. The other two labels contain no w after an n and e, or no n at all, and drop
    // out.
    expect(shown()).toEqual(['new notebook', 'New Note']);
    expect(notes.asked.map((context) => context.query)).toEqual(['new']);
  });

  it('asks a source once for a burst of typing, with the query as it stands by then', async () => {
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [option('notes', 'New Note')] }));
    withSources(notes);
    await openPalette();
    dispatch(actions.telescope.setQuery('n'));
    // The pauses have to stay shorter than the start delay, or the source would be asked for "n"
    // as well.
    await vi.advanceTimersByTimeAsync(30);
    dispatch(actions.telescope.setQuery('ne'));
    await vi.advanceTimersByTimeAsync(30);
    dispatch(actions.telescope.setQuery('new'));
    await vi.advanceTimersByTimeAsync(START_DELAY_MS * 2);
    expect(notes.asked.map((context) => context.query)).toEqual(['new']);
    dispatch(actions.telescope.sortOptions());
    // A folded match from the start of an eight-unit label: -200 - 8 - 100.
    expect(palette().options.map((scored) => scored.score)).toEqual([-308]);
  });

  it('keeps a source that answered nothing inactive until the palette opens again', async () => {
    // Undefined means the source has nothing to offer for this opening, so the longer query "ab"
    // does not reach it. Closing and opening again gives it a new chance.
    const quiet = new ScriptedSource(app, 'quiet', () => undefined);
    withSources(quiet);
    await openPalette();
    await type('a');
    await type('ab');
    expect(quiet.asked.map((context) => context.query)).toEqual(['a']);
    expect(palette().active.map((status) => status.state)).toEqual([0]);
    dispatch(actions.telescope.close());
    await openPalette({ initialQuery: 'abc' });
    expect(quiet.asked.map((context) => context.query)).toEqual(['a', 'abc']);
  });

  it('hands the sources the element focused when the palette opened', async () => {
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [] }));
    withSources(notes);
    const field = document.createElement('input');
    document.body.append(field);
    // Focused before the palette opens, because the context has to carry the element in use at
    // that moment.
    field.focus();
    await openPalette({ initialQuery: 'x' });
    expect(notes.asked[0].activeElement).toBe(field);
  });

  it('accepts a fast answer while an earlier query is still running', async () => {
    // A promise that never settles keeps this source running for the whole test.
    const slow = new ScriptedSource(app, 'slow', () => new Promise<TelescopeSourceItems>(() => undefined));
    withSources(slow);
    await openPalette({ source: 'slow' });
    expect(slow.asked).toHaveLength(1);

    // Leaving the scope with an empty query brings in the index list, which answers quickly while
    // the slow source is still pending.
    dispatch(actions.telescope.setScopedSourceId(null));
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    dispatch(actions.telescope.sortOptions());
    // The quick answer is held back at first and is taken over after the further wait below,
    // without the slow source finishing.
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(ACCEPT_RENEW_MS);
    dispatch(actions.telescope.sortOptions());
    expect(shown()).toEqual(['Search slow']);
    expect(slow.asked).toHaveLength(1);
  });

  it('aborts a query older than a second at the next change and drops its answer', async () => {
    // Collects one resolver per question in the order asked, so answers[0] belongs to the query
    // "a" and can be settled after its abort.
    const answers: Array<(items: TelescopeSourceItems) => void> = [];
    const slow = new ScriptedSource(app, 'slow', () => new Promise<TelescopeSourceItems>((resolve) => answers.push(resolve)));
    withSources(slow);
    const calls: string[] = [];
    await openPalette({ initialQuery: 'a' });
    const [context] = slow.asked;
    // The first listener throws on purpose: the second must still be called, and the one for
    // another event type must not.
    context.addEventListener('abort', () => {
      calls.push('first');
      throw new Error('listener failed');
    });
    context.addEventListener('abort', () => calls.push('second'));
    context.addEventListener('other', () => calls.push('ignored'));

    // One millisecond past the limit makes the query old enough; the abort itself happens with the
    // next change of the query.
    await vi.advanceTimersByTimeAsync(ABORT_AFTER_MS + 1);
    await type('ab');
    expect(calls).toEqual(['first', 'second']);
    expect(context.aborted).toBe(true);
    expect(slow.asked.map((asked) => asked.query)).toEqual(['a', 'ab']);

    answers[0]({ options: [option('slow', 'a stale answer')] });
    // Moves no time forward but lets the callbacks of the resolved promise run.
    await vi.advanceTimersByTimeAsync(0);
    dispatch(actions.telescope.sortOptions());
    expect(shown()).toEqual([]);
  });

  it('records a failing source and still shows the others', async () => {
    const broken = new ScriptedSource(app, 'broken', () => Promise.reject(new Error('no network')));
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [option('notes', 'New Note')] }));
    withSources(broken, notes);
    await openPalette({ initialQuery: 'new' });
    expect(shown()).toEqual(['New Note']);
    // The message names the step that failed and the detail carries the text of the source's own
    // error.
    expect(palette().error).toMatchObject({ message: 'Failed to start a query', detail: 'no network' });

    // A further query in the same opening skips the source that failed, while the working one is
    // asked a second time.
    await type('new n');
    expect(broken.asked).toHaveLength(1);
    expect(notes.asked).toHaveLength(2);
  });
});

describe('choosing the sources', () => {
  it.each([
    ['an alias followed by a blank', 'b '],
    ['an id followed by a blank', 'books '],
  ])('switches to a source on %s, with an empty query', async (_, typed) => {
    const books = new ScriptedSource(app, 'books', () => ({ options: [option('books', 'Work')] }));
    books.defaultAlias = 'b';
    withSources(books);
    await openPalette();
    await type(typed);
    // The typed word is used up by the switch: it selects the source and leaves the query empty,
    // so the source's options appear unfiltered.
    expect(palette()).toMatchObject({ scopedSourceId: 'books', query: '' });
    expect(shown()).toEqual(['Work']);
  });

  it('asks the index source for a query of blanks', async () => {
    const books = new ScriptedSource(app, 'books', () => ({ options: [] }));
    withSources(books);
    await openPalette();
    // A lone blank has no alias or id before it, so it scopes to nothing and counts as an empty
    // query.
    await type(' ');
    expect(palette().scopedSourceId).toBeNull();
    expect(books.asked).toHaveLength(0);
    expect(shown()).toEqual(['Search books']);
  });

  it('follows telescope.sources: a disabled source is neither asked nor switched to, a new alias switches', async () => {
    const books = new ScriptedSource(app, 'books', () => ({ options: [option('books', 'Work')] }));
    const tags = new ScriptedSource(app, 'tags', () => ({ options: [option('tags', 'work')] }));
    books.defaultAlias = 'b';
    tags.defaultAlias = 't';
    withSources(books, tags);
    // The configured alias replaces the default one: "nb " switches to the books and "b " no
    // longer does.
    app.config.set('telescope.sources', { tags: { disabled: true }, books: { alias: 'nb' } });

    await openPalette();
    expect(shown()).toEqual(['Search books']);
    await type('t ');
    expect(palette().scopedSourceId).toBeNull();
    await type('b ');
    expect(palette().scopedSourceId).toBeNull();
    // Both sources hold a label that would match, so a single result shows that the disabled one
    // was left out.
    await type('wor');
    expect(shown()).toEqual(['Work']);
    expect(tags.asked).toHaveLength(0);
    await type('nb ');
    expect(palette().scopedSourceId).toBe('books');
  });

  it('asks only the scoped source, also for an empty query, and reports one that is gone', async () => {
    const books = new ScriptedSource(app, 'books', () => ({ options: [option('books', 'Work')] }));
    const tags = new ScriptedSource(app, 'tags', () => ({ options: [option('tags', 'Home')] }));
    withSources(books, tags);
    // A scoped source is asked even for an empty query, where the unscoped palette would show the
    // index list.
    await openPalette({ source: 'tags' });
    expect(shown()).toEqual(['Home']);
    expect(books.asked).toHaveLength(0);

    dispatch(actions.telescope.close());
    // An unknown id is reported as an error and does not fall back to the registered sources, so
    // the books remain unasked.
    await openPalette({ source: 'gone' });
    const error = palette().error as AssistiveError;
    expect([error.message, error.detail]).toEqual(['Scoped source "gone" not found.', 'Invalid source ID specified.']);
    expect(books.asked).toHaveLength(0);
  });
});

describe('ranking', () => {
  it('puts unfiltered options first in their own order and adds each boost to its score', async () => {
    // Neither label matches "new"; they appear because the source turned filtering off. Their
    // scores count down from a billion in the order given, which keeps them above the matched
    // options, whose scores start at 0 before any boost.
    const pinned = new ScriptedSource(app, 'pinned', () => ({ options: [option('pinned', 'zeta'), option('pinned', 'alpha')], filter: false }));
    const notes = new ScriptedSource(app, 'notes', () => ({
      options: [option('notes', 'new one'), option('notes', 'new two', { boost: 5 }), option('notes', 'unrelated')],
    }));
    withSources(pinned, notes);
    await openPalette({ initialQuery: 'new' });
    // Both notes start with the pattern and score -100; the boost of 5 lifts the second to -95 and
    // past the first.
    expect(palette().options.map((scored) => [scored.item.label, scored.score])).toEqual([
      ['zeta', 1_000_000_000],
      ['alpha', 999_999_999],
      ['new two', -95],
      ['new one', -100],
    ]);
  });

  it('highlights the display label through the source when the option has one', async () => {
    // The score comes from the label, but the highlight has to fit the text on screen. In "Core:
    // New Note" the word New covers units 6 to 9, whereas in the normalised label it covers 5 to
    // 8.
    const notes = new ScriptedSource(app, 'notes', () => ({
      options: [option('notes', 'core:new-note', { displayLabel: 'Core: New Note' }), option('notes', 'new-plain')],
      getMatch: (item, labelMatch) => (item.displayLabel ? [6, 9] : labelMatch),
    }));
    withSources(notes);
    await openPalette({ initialQuery: 'new' });
    expect(palette().options.map((scored) => [scored.item.label, scored.match])).toEqual([
      ['new-plain', [0, 3]],
      ['core:new-note', [6, 9]],
    ]);
  });

  it('shows one entry for options that say the same, the richer one', async () => {
    // It names no source, which makes it the poorer of the pair, and it needs the cast because the
    // type asks for one. The spread copy below shares this very actions array, so the two count as
    // saying the same.
    const bare = { id: 'x', type: 'Thing', label: 'Shared', detail: 'same', actions: [] } as unknown as TelescopeOption;
    const first = new ScriptedSource(app, 'first', () => ({ options: [bare, option('first', 'Other')] }));
    const second = new ScriptedSource(app, 'second', () => ({ options: [{ ...bare, id: 'y', source: 'second' }] }));
    withSources(first, second);
    await openPalette({ initialQuery: 'Sha' });
    expect(palette().options.map((scored) => [scored.item.label, scored.item.source])).toEqual([['Shared', 'second']]);
  });

  it.each([
    ['different details', { detail: 'one' }, { detail: 'two' }],
    ['different boosts', { boost: 1 }, {}],
    ['lists of actions of their own', {}, {}],
  ])('keeps two options with %s', async (_, one, two) => {
    const first = new ScriptedSource(app, 'first', () => ({ options: [option('first', 'Shared', one)] }));
    // Uses "first" as the option's source here too, so that ids and sources agree and just the
    // listed difference keeps the two apart.
    const second = new ScriptedSource(app, 'second', () => ({ options: [option('first', 'Shared', two)] }));
    withSources(first, second);
    await openPalette({ initialQuery: 'Shared' });
    expect(shown()).toEqual(['Shared', 'Shared']);
  });

  it('keeps the shown options when the same answers are ranked again', async () => {
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [option('notes', 'New Note'), option('notes', 'new plan')] }));
    withSources(notes);
    await openPalette({ initialQuery: 'new' });
    const ranked = palette().options;
    // An accept with empty lists brings no new answers, so the ranking that follows works from the
    // same ones.
    dispatch({ type: actions.telescope.TELESCOPE_ACCEPT_QUERY_RESULT, payload: { running: [], updated: [] } });
    dispatch(actions.telescope.sortOptions());
    // Checks for the same array and not just equal contents: the bar selects the first option
    // again whenever it receives a new array.
    expect(palette().options).toBe(ranked);
  });

  it('leaves the last options on screen when a query matches nothing, and empties them on opening', async () => {
    const notes = new ScriptedSource(app, 'notes', () => ({ options: [option('notes', 'New Note')] }));
    withSources(notes);
    await openPalette({ initialQuery: 'new' });
    await type('xyz');
    // The old options stay through the unmatched query and the closing; they go at the next
    // opening, before any timer has run.
    expect(shown()).toEqual(['New Note']);
    dispatch(actions.telescope.close());
    expect(shown()).toEqual(['New Note']);
    dispatch(actions.telescope.open());
    expect(shown()).toEqual([]);
  });

  it('turns cmd-or-ctrl into the platform key of this window', async () => {
    const books = new ScriptedSource(app, 'books', () => ({
      options: [option('books', 'Work', { actions: [{ type: 'open', label: 'Open' }, { type: 'ws', label: 'Workspace', modifierKeys: ['cmd-or-ctrl'] }] })],
    }));
    withSources(books);
    await openPalette({ initialQuery: 'work' });
    // Taken from the running platform so that the test holds on any machine. The change is needed
    // because actionForModifierKeys knows alt, shift, cmd and ctrl, but not the combined name.
    const expected = currentPlatform() === 'darwin' ? 'cmd' : 'ctrl';
    expect(palette().options[0].item.actions.map((action) => action.modifierKeys)).toEqual([undefined, [expected]]);
  });
});

describe('opening and closing', () => {
  it('follows the core commands', () => {
    withSources();
    app.commands.add(document.body, telescopeCommands(app.store));
    // The second show finds the palette open and leaves it open, unlike a second toggle.
    const steps = ['core:toggle-telescope', 'core:toggle-telescope', 'core:show-telescope', 'core:show-telescope', 'core:close-telescope'].map((command) => {
      app.commands.dispatch(document.body, command);
      return palette().isOpen;
    });
    expect(steps).toEqual([true, false, true, true, false]);
  });

  it('gives the focus back to the element focused before opening', async () => {
    withSources();
    const field = document.createElement('input');
    const inside = document.createElement('input');
    const modal = document.createElement('div');
    // The same class as the bar's modal, so the focused input inside it counts as part of the
    // palette.
    modal.className = 'telescope-modal';
    modal.append(inside);
    document.body.append(field, modal);
    field.focus();
    await openPalette();
    // Moves the focus into the palette as the bar does after opening; closing then has to bring it
    // back to the outer field.
    inside.focus();
    dispatch(actions.telescope.close());
    expect(document.activeElement).toBe(field);
    expect(palette()).toMatchObject({ isOpen: false, query: '', activeElement: null });
  });
});
