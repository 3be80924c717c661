import { LayoutSlot } from './layout-slot';

const noChildProps = {};

/** The container of the layout "modal": the dialogs and the command palette. */
export function ModalLayout() {
  return (
    <div className="modal-layout">
      <LayoutSlot name="modal" childProps={noChildProps} />
    </div>
  );
}
