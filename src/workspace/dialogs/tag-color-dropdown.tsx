/*
 * Draws a dropdown of tag colours whose value is owned by the parent. The selectable menu tracks
 * the highlighted row and open state, and a choice reaches the parent through onChange only when
 * it differs from the current value.
 */
import { useCallback } from 'react';
import { capitalize } from '../../browser';
import { TAG_COLOR, type TagColor } from '../../models';
import { classNames } from '../class-names';
import { Dropdown } from '../dropdown';
import { useSelectableMenu } from '../use-selectable-menu';

/**
 * Built once, so the menu and the drawn items share one order and the array keeps its identity
 * between renders.
 */
const tagColors: readonly TagColor[] = Object.values(TAG_COLOR);

function ColorName({ color }: { color: string }) {
  return (
    <>
      <span className={classNames('ui empty circular label', color)} />
      {capitalize(color)}
    </>
  );
}

/** A full-width choice among the tag colours, in their declared order. */
export function TagColorDropdown({ value, onChange }: { value?: TagColor | null; onChange: (color: TagColor) => void }) {
  const choose = useCallback(
    (color: TagColor) => {
      // Picking the current colour again reports nothing to the parent.
      if (color !== value) onChange(color);
    },
    [value, onChange],
  );
  const menu = useSelectableMenu({}, tagColors, { onSelect: choose });
  return (
    <Dropdown
      {...menu.state}
      className="tag-color-dropdown"
      fluid
      text={value ? <ColorName color={value} /> : undefined}
      placeholder="No color selected"
      onClick={menu.toggle}
      onBlur={menu.hide}
    >
      {tagColors.map((color) => (
        <Dropdown.Item key={color} value={color} active={color === value} selected={menu.state.selectedItemId === color}>
          <ColorName color={color} />
        </Dropdown.Item>
      ))}
    </Dropdown>
  );
}
