// @vitest-environment happy-dom
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';
import { getNoteStatusLabel } from './note-status-labels';
import { NoteStatusIcon, NoteStatusLabel } from './note-status-views';
import { TagLabel, TagList, TagListItem } from './tag-views';
import { draw } from './test-view';

describe('note status labels', () => {
  it.each([
    ['active', 'Active', 'status-active', 'var(--task-icon-active)'],
    ['onHold', 'On Hold', 'status-onhold', 'var(--task-icon-onhold)'],
    ['completed', 'Completed', 'status-completed', 'var(--task-icon-completed)'],
    ['dropped', 'Dropped', 'status-dropped', 'var(--task-icon-dropped)'],
  ])('names %s "%s" with its icon and colour', (status, label, icon, color) => {
    // `toEqual` compares the whole entry, so a field added to the label entries has to be added
    // here too.
    expect(getNoteStatusLabel(status)).toEqual({ status, label, icon, color });
    const { container } = draw(<NoteStatusLabel status={status} />);
    const element = container.querySelector('.note-status-label')!;
    expect(element.classList.contains(status)).toBe(true);
    expect(element.textContent).toBe(label);
    const svg = element.querySelector('svg.note-status-icon.inline')!;
    expect(svg.classList.contains(icon)).toBe(true);
    // The colour is looked for in the raw `style` attribute, since it is a `var(...)` reference
    // and not a computed colour.
    expect(svg.getAttribute('style')).toContain(color);
  });

  // `toString` is here because every plain object inherits a member of that name: a lookup that
  // does not check for own keys would find a function instead of falling back to `none`.
  it.each([[undefined], [''], ['archived'], ['toString']])('treats the status %j as none: no icon, only "None"', (status) => {
    expect(getNoteStatusLabel(status).status).toBe('none');
    // An empty container shows that the icon component draws no element at all, not even an empty
    // `svg`.
    expect(draw(<NoteStatusIcon status={status} />).container.innerHTML).toBe('');
    const label = draw(<NoteStatusLabel status={status} />).container.querySelector('.note-status-label')!;
    // The exact class string matters here: the unknown status itself, such as `archived`, must not
    // end up among the classes.
    expect(label.className).toBe('note-status-label none');
    expect(label.innerHTML).toBe('None');
  });

  it('draws the icon outside a line when not inline', () => {
    const svg = draw(<NoteStatusIcon status="active" inline={false} />).container.querySelector('svg')!;
    expect(svg.classList.contains('inline')).toBe(false);
  });
});

describe('tag labels', () => {
  it('carries the tag id, its colour or "default", and reports clicks with the id', () => {
    const onClick = vi.fn();
    const { container } = draw(
      <>
        <TagLabel tagId="tag:a" name="Work" color="red" active onClick={onClick} className="extra" />
        <TagLabel tagId="tag:b" name="Home" />
      </>,
    );
    const [work, home] = container.querySelectorAll('.ui.tag.label');
    // Comparing the full string fixes the order of the classes as well: the colour, then `active`,
    // then the caller's own class.
    expect(work.className).toBe('ui tag label tag-label red active extra');
    expect(work.getAttribute('data-tagid')).toBe('tag:a');
    expect(work.textContent).toBe('Work');
    expect(home.classList.contains('default')).toBe(true);
    (work as HTMLElement).click();
    // The handler gets the event first and the tag id second, so one handler can serve many tags.
    expect(onClick).toHaveBeenCalledWith(expect.objectContaining({ type: 'click' }), 'tag:a');
  });

  it('makes a list item clickable only with a click handler', () => {
    const { container } = draw(
      <>
        <TagListItem _id="tag:a" name="Work" />
        <TagListItem _id="tag:b" name="Home" onClick={() => undefined} />
      </>,
    );
    const [plain, clickable] = container.querySelectorAll('.ui.tag.label');
    expect(plain.classList.contains('clickable')).toBe(false);
    expect(clickable.classList.contains('clickable')).toBe(true);
  });

  describe('TagList', () => {
    // The reducer ignores actions, so the state is constant. `all` is empty while `hash` holds
    // both tags, which means the expected names can only come from the lookup by id in `hash`.
    const store = createStore(() => ({
      tags: { all: [], hash: { 'tag:a': { _id: 'tag:a', name: 'Work', color: 'blue' }, 'tag:b': { _id: 'tag:b', name: 'Home' } } },
    }));
    // `tagIds` is `unknown` so that a test can pass any value. The result is the label texts in
    // document order.
    const names = (tagIds: unknown) =>
      [...draw(<Provider store={store}>{<TagList tagIds={tagIds} />}</Provider>).container.querySelectorAll('.ui.tag.label')].map(
        (label) => label.textContent,
      );

    it('shows the known tags in the given order, a repeated id twice, and skips unknown ones', () => {
      // Of the five ids, `tag:gone` is in no entry and `constructor` is only inherited from
      // `Object.prototype`, so both drop out and three labels remain. The second `tag:b` must
      // survive, so the list may not be reduced to distinct ids.
      expect(names(['tag:b', 'tag:gone', 'tag:a', 'tag:b', 'constructor'])).toEqual(['Home', 'Work', 'Home']);
    });

    it('draws nothing at all when the ids are not a list', () => {
      // A string is a telling case: it has a length and can be iterated, so a check for either
      // would let it through and treat its characters as ids.
      const { container } = draw(<Provider store={store}>{<TagList tagIds="tag:a" />}</Provider>);
      expect(container.innerHTML).toBe('');
    });

    it('hands clicks of an item to onClickItem with the tag id', () => {
      const onClickItem = vi.fn();
      const { container } = draw(<Provider store={store}>{<TagList tagIds={['tag:a']} onClickItem={onClickItem} />}</Provider>);
      // The item carries `clickable` only because `onClickItem` was given; without a handler this
      // query would find nothing.
      (container.querySelector('.clickable') as HTMLElement).click();
      expect(onClickItem).toHaveBeenCalledWith(expect.anything(), 'tag:a');
    });
  });
});
