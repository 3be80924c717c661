import { createContext } from 'react';

/** The id of what names the dialog a view is drawn in (its title, or the name it was given), which names its lists too for assistive technology. */
export const DialogTitleContext = createContext<string | undefined>(undefined);

/** Whether a menu's items are options of a named list box. */
export const ListBoxContext = createContext(false);
