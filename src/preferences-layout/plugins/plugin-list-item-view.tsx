/*
 * Draws one plug-in's card from plain props, with the caller supplying the action cell as
 * children. Name, version and address go through the helpers of plugin-info where the origin label
 * and the repository path are needed. The card keeps no state and fetches nothing, so lists and
 * the detail page can both use it.
 */
import type { MouseEvent, ReactNode } from 'react';
import { classNames, Icon } from '../../workspace';
import { isOfficialRepository, repositoryPath, type PluginCardItem } from './plugin-info';

export interface PluginListItemViewProps extends Omit<PluginCardItem, 'theme'> {
  onClick?: (event: MouseEvent<HTMLDivElement>, item: Omit<PluginCardItem, 'theme'>) => void;
  /** The action cell. */
  children?: ReactNode;
}

/** A plug-in's card: name, origin, version and downloads above its description, its actions and repository below. */
export function PluginListItemView({ name, description, version, repositoryUrl, downloads, latestVersion, onClick, children }: PluginListItemViewProps) {
  // An address that cannot be parsed gives an empty path, so such a plug-in is labelled Community.
  const official = isOfficialRepository(repositoryUrl);
  const path = repositoryPath(repositoryUrl);
  // Attached to the summary segment alone, so a click on an action or the repository link in the
  // footer does not open the plug-in. Without a handler the summary also lacks the "clickable"
  // class.
  const click = onClick ? (event: MouseEvent<HTMLDivElement>) => onClick(event, { name, description, version, repositoryUrl, downloads, latestVersion }) : undefined;
  return (
    <div className="plugin-list-item-view ui segments">
      <div className={classNames('ui segment plugin-summary', onClick && 'clickable')} onClick={click}>
        <div className="plugin-heading">
          <span className="name">{name}</span>
          {official ? <span className="ui basic label grey label-official">Official</span> : <span className="ui basic label yellow label-community">Community</span>}
          <span className="plugin-stats">
            <Icon name="module-puzzle" />
            <span className="version">v{version}</span>
            {latestVersion ? (
              <>
                {'\u00a0⇒\u00a0'}
                <span className="ui label latest-version">v{latestVersion}</span>
              </>
            ) : null}
            {downloads !== undefined && downloads > 0 ? (
              <span className="downloads">
                <Icon name="download-thick-bottom" />
                {downloads.toLocaleString()}
              </span>
            ) : null}
          </span>
        </div>
        <div className="description">{description}</div>
      </div>
      <div className="ui segment plugin-footer">
        <div className="plugin-actions">{children}</div>
        {repositoryUrl ? (
          <a className="repository-link" href={repositoryUrl}>
            <Icon name="github" />
            {path}
          </a>
        ) : null}
      </div>
    </div>
  );
}
