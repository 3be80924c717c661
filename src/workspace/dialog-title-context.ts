import { createContext } from 'react';

/** The id of the title of the dialog a view is drawn in, which names the dialog and its lists for assistive technology. */
export const DialogTitleContext = createContext<string | undefined>(undefined);

/** Whether a menu's items are options of a named list box. */
export const ListBoxContext = createContext(false);
