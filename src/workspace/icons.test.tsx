// @vitest-environment happy-dom
import { Icon } from './icon';
import { iconTable } from './icons/icon-table';
import { illustrationTable } from './icons/illustration-table';
import { Illustration } from './illustration';
import { StreamlineIcon } from './streamline-icon';
import { TaskProgressBar } from './task-progress-bar';
import { draw } from './test-view';

describe('icons and illustrations', () => {
  it('holds every icon and illustration the views name, each a drawing of its own', () => {
    // The first count fixes the number of names, the second the number of different drawings.
    // Adding an icon means raising both, and two names with the same markup fail the second.
    expect(iconTable.size).toBe(114);
    expect(new Set(iconTable.values()).size).toBe(114);
    // A Map keeps insertion order, so this list fixes the order of the illustrations as well as
    // their names.
    expect([...illustrationTable.keys()]).toEqual([
      'desktop-work-desk-planner',
      'pseudo-code',
      'finish-line-1',
      'trash-can-bin-garbage',
      'fail',
      'hand-all-correct-ok',
    ]);
  });

  it('draws a named icon 1em square with its classes, and passes other properties on', () => {
    const onClick = vi.fn();
    const { container } = draw(<StreamlineIcon name="cog" className="settings" width={20} onClick={onClick} />);
    const svg = container.querySelector('svg')!;
    // The icon's name stands between the fixed classes and the caller's own.
    expect(svg.getAttribute('class')).toBe('svg-icon streamline cog settings');
    expect(svg.getAttribute('width')).toBe('20');
    // Height was not given, so it keeps its default although width was set.
    expect(svg.getAttribute('height')).toBe('1em');
    expect(svg.innerHTML).toContain('circle');
    svg.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('gives Icon its colour and the default size', () => {
    const svg = draw(<Icon name="status-active" color="var(--task-icon-active)" />).container.querySelector('svg')!;
    expect(svg.getAttribute('style')).toContain('var(--task-icon-active)');
    expect(svg.getAttribute('width')).toBe('1em');
  });

  // "constructor" is a member every plain object inherits; a lookup that reached it would find
  // something and draw it instead of giving the message.
  it.each([
    ['an icon', <StreamlineIcon name="no-such-icon" />, 'Icon Not Found'],
    ['an icon named like an object member', <StreamlineIcon name="constructor" />, 'Icon Not Found'],
    ['an illustration', <Illustration name="no-such-drawing" />, 'Illust Not Found'],
  ])('says so for %s that is not in its table', (_case, element, text) => {
    const { container } = draw(element);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('draws an illustration 178 pixels square unless told otherwise', () => {
    // With just the height given, the width stays at 178.
    const svg = draw(<Illustration name="fail" height={90} />).container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('svg-illust streamline fail');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['178', '90']);
  });
});

describe('TaskProgressBar', () => {
  // The width is the bar's width times the share of checked tasks. Without a bar width the full
  // length is 32, so 3 of 4 give 24px and 4 of 4 give 32px; with a bar of 50, 1 of 2 gives 25px.
  it.each([
    [4, 3, undefined, '24px', false],
    [4, 4, undefined, '32px', true],
    [2, 1, 50, '25px', false],
  ])('of %i tasks with %i checked (bar %s) fills %s', (numOfTasks, numOfCheckedTasks, barWidth, width, completed) => {
    const bar = draw(<TaskProgressBar numOfTasks={numOfTasks} numOfCheckedTasks={numOfCheckedTasks} barWidth={barWidth} />).container
      .firstElementChild as HTMLElement;
    expect(bar.classList.contains('completed')).toBe(completed);
    expect((bar.querySelector('.progress') as HTMLElement).style.width).toBe(width);
    // The remaining part is expected even when all tasks are checked.
    expect(bar.querySelector('.progress-remaining')).not.toBeNull();
  });
});
