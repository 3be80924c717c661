/*
 * Turns an error into a message with advice, debug text and ways to reload or report, or renders
 * nothing without one. The reload button only dispatches a command on the body, so the restart
 * depends on that command's handler.
 */
import { appConstants } from '../browser';
import { dispatchOnBody } from './workspace-app';

/** What the window shows instead of its views after they crashed; "Reload app" starts them again. */
export function AppCrashView({ error }: { error?: unknown }) {
  // Any falsy value counts as no error, including an empty string.
  if (!error) return null;
  // Anything can be thrown, not just an `Error`. A thrown `'offline'` is shown as that text, and
  // an `Error` without a stack as its name and message.
  const stack = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  return (
    <div className="ui container app-error-boundary">
      <div className="ui negative message" role="alert">
        <div className="header">Sorry, app crashed 😵</div>
        <ul className="list">
          <li>
            Are you using the latest plugins? You can update them with <code>tpk update</code>. Please make sure you are not using
            obsolete plugins.
          </li>
          <li>
            Did you wait for the app finished updating? The app automatically restarts when finished updating. Please do not restart
            manually and too quickly or you corrupt the app due to unfinished update.
          </li>
        </ul>
        <p>
          If the problem still persists, please <a href={appConstants.forumUrl}>report it on our forum</a> with following debug info:
        </p>
        <pre>
          <code>{stack}</code>
        </pre>
        <button type="button" className="ui button" onClick={() => dispatchOnBody('window:reload')}>
          Reload app
        </button>
        {'\u00a0'}
        <a className="ui button" href={appConstants.forumUrl}>
          Report issue
        </a>
      </div>
    </div>
  );
}
