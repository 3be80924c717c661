/** The modal-dialog hook of the views, handed to plug-ins. */
export type UseModal = (...args: any[]) => unknown;
