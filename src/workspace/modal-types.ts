/** The modal-dialog hook of the views, handed to plug-ins (`useModal`). */
export type UseModal = (...args: any[]) => unknown;
