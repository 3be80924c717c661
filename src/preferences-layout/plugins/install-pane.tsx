/*
 * Browses the plug-in registry by listing or by keyword and opens a plug-in's details. The view,
 * theme flag and query come in as props and the page number is local state; an effect compares all
 * four with what the store's slice shows and requests what differs. The records come back through
 * the store, are filtered and turned into cards. A marker element below the list raises the page
 * number when it is scrolled into view, which starts the effect again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { buildSettings, isPackageEngineCompatible, isRecord } from '../../browser';
import { path } from '../../shell/window';
import { actions, useDispatch, type AppState, type RegistryPackageRecord } from '../../store';
import { workspaceApp } from '../../workspace';
import { accountSitePage, docPage } from '../links';
import { PluginExploreTabs } from './plugin-explore-tabs';
import { cardItemOf, type PluginCardItem } from './plugin-info';
import { PluginListView } from './plugin-list-view';
import { failureText, NegativeMessage, openPane, PaneLoader } from './plugin-pane-parts';
import { PluginSearchInput } from './plugin-search-input';


/** A listing page's size: a page that returns fewer ends the listing. */
const PAGE_SIZE = 10;

export interface PreferencesInstallPaneProps {
  view?: string;
  theme?: boolean;
  query?: string | null;
}

/**
 * Calls back when the element comes wholly into view; asked again whenever `watch` changes, so
 * that an end of the list still in view after a page arrived counts too.
 */
function useFullyVisible(onVisible: () => void, watch: readonly unknown[]) {
  const target = useRef<HTMLDivElement>(null);
  // The observer outlives renders in which nothing watched changed. Calling through this ref gives
  // it the newest callback, with the current page and keyword, and not the one from when it was
  // created.
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    // A new observer reports the element's present state soon after it starts observing, which is
    // why setting it up again is enough to notice a marker that never left the view.
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.intersectionRatio >= 1) && latest.current(), { threshold: 1 });
    observer.observe(element);
    return () => observer.disconnect();
  }, watch);
  return target;
}

/** The registry browser: its popular, new and theme listings a page at a time, and search. */
export function PreferencesInstallPane({ view = 'majority', theme = false, query = null }: PreferencesInstallPaneProps) {
  const dispatch = useDispatch();
  const { packages: records, query: shown, loading, error } = useSelector((state: AppState) => state.availablePlugins);
  const [page, setPage] = useState(0);
  // An empty query and a null one both mean a plain listing, so they are made equal before the
  // comparison with the slice.
  const keyword = query || null;

  useEffect(() => {
    // Skips the request when the slice already shows this very choice, for instance when the pane
    // is mounted again over it.
    if (shown.view === view && shown.theme === theme && shown.page === page && shown.query === keyword) return;
    // A search sends the keyword alone; view, page and theme matter only to the listings.
    if (keyword) void dispatch(actions.availablePlugins.searchPlugins({ q: keyword }));
    else void dispatch(actions.availablePlugins.getPlugins({ sort: view || 'majority', page, theme }));
    // The slice's query is read as it was when the choice changed.
  }, [view, theme, page, keyword]);

  const listed = records as RegistryPackageRecord[];
  const end = useFullyVisible(() => {
    // The next page is asked for only if all pages so far were full: 10 records on page 0 lead to
    // page 1, 20 on page 1 lead to page 2, but 17 end the listing. Unfiltered records are counted,
    // so hidden incompatible plug-ins do not end it early. Searches are not paged.
    if (listed.length === PAGE_SIZE * (page + 1) && !loading && !keyword) setPage(page + 1);
  }, [listed.length, loading]);

  const appVersion = workspaceApp().packages.appVersion;
  // Drops records without a name or proper metadata and those whose engines do not fit this
  // application. A download count that is not a number is left out of the card.
  const items: PluginCardItem[] = useMemo(
    () =>
      listed
        .filter((record) => typeof record?.name === 'string' && isRecord(record.metadata) && isPackageEngineCompatible(record.metadata.engines, appVersion))
        .map((record) => cardItemOf({ ...record.metadata, name: record.name }, { downloads: typeof record.downloads === 'number' ? record.downloads : undefined })),
    [listed, appVersion],
  );

  const choose = (next: { view: string; theme: boolean; query: string | null }) => {
    // The page number belongs to the listing being left, so it starts over with each new choice.
    setPage(0);
    dispatch(actions.preferences.setView('plugins/install', next));
  };
  const open = (name: string) => {
    const record = listed.find((each) => each.name === name);
    if (!record) return;
    // The record is put in the store before the pane opens, so the detail page can start from it.
    // The open call also carries the present view, theme and query as the way back.
    dispatch(actions.availablePlugins.getPluginDetailSuccess(record));
    openPane(dispatch, 'plugins/install/detail', { name, backTo: { view: 'plugins/install', params: { view, theme, query } } });
  };
  const packagesFolder = path.join(workspaceApp().config.configDirPath ?? '', 'packages');
  const failure = failureText(error);

  return (
    <div className="preferences-pane preferences-plugins-install">
      <p className="ui message">
        Plugins are published to <a href={accountSitePage('plugins')}>{buildSettings.plugins.directoryDomain}</a> and are installed to <code>{packagesFolder}</code>. Learn more about{' '}
        <a href={docPage('reference/extend-with-plugins')}>how to install plugins</a>.
      </p>
      <div className="plugin-explore-bar">
        <PluginExploreTabs view={keyword ? 'best' : view} theme={theme} onClick={(tabView, tabTheme) => choose({ view: tabView, theme: tabTheme, query: null })} />
        <PluginSearchInput
          delay
          defaultQuery={keyword ?? ''}
          onChange={(text) => {
            // Emptying the field changes nothing here; it is a click on a tab that drops the
            // query.
            if (text) choose({ query: text, view: 'best', theme: false });
          }}
        />
      </div>
      {!loading && error ? <NegativeMessage header={failure.message}>{failure.detail}</NegativeMessage> : null}
      {items.length === 0 && !loading ? <div className="plugin-list-empty">No plugins found</div> : null}
      <PluginListView items={items} onItemClick={(_event, item) => open(item.name)} />
      {loading ? <PaneLoader>Loading..</PaneLoader> : null}
      <div ref={end} className="plugin-list-end" />
    </div>
  );
}
