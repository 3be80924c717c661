/*
 * Renders the listing tabs and reports a click as a pair of view and theme; it keeps no state, so
 * the active tab follows from the props alone.
 */
import { classNames } from '../../workspace';

/**
 * Popular and Themes share the view "majority", so the theme flag must be compared too, and the
 * caption serves as the key.
 */
const tabs = [
  { caption: 'Popular', view: 'majority', theme: false },
  { caption: 'New', view: 'recency', theme: false },
  { caption: 'Themes', view: 'majority', theme: true },
] as const;

export interface PluginExploreTabsProps {
  view: string;
  theme: boolean;
  onClick(view: string, theme: boolean): void;
}

/** The registry's listings; none is active while a search is shown. */
export function PluginExploreTabs({ view, theme, onClick }: PluginExploreTabsProps) {
  return (
    <div className="ui secondary pointing menu plugin-explore-tabs" role="tablist">
      {tabs.map((tab) => {
        const active = tab.view === view && tab.theme === theme;
        return (
          <a
            key={tab.caption}
            href="#"
            role="tab"
            aria-selected={active}
            className={classNames('item', active && 'active')}
            onClick={(event) => {
              event.preventDefault();
              onClick(tab.view, tab.theme);
            }}
          >
            {tab.caption}
          </a>
        );
      })}
    </div>
  );
}
