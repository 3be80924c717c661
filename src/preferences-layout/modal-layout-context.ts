import { createContext } from 'react';

/** The preferences page's element for the dialogs of its panes; null until it is drawn. */
export const ModalLayoutContext = createContext<HTMLElement | null>(null);
