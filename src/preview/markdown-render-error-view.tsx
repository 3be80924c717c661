/*
 * Draws the message shown in place of a note that failed to render: a few checks for the user,
 * links to the troubleshooting page and the forum, and the error's details as preformatted text.
 */
import { appConstants } from '../browser';

const TROUBLESHOOTING_PATH = 'reference/troubleshooting#plugin-won-t-work';

/** What the preview shows when its note could not be rendered; nothing without an error. */
export function MarkdownRenderErrorView({ lastError }: { lastError: unknown }) {
  if (!lastError) return null;
  const error = lastError as { stack?: unknown; message?: unknown };
  // Anything can be thrown, so each field is tested: an Error shows its stack, `{ message: 'x' }`
  // shows x, and a thrown string, which has neither field, shows itself.
  const info = typeof error.stack === 'string' && error.stack ? error.stack : String(error.message ?? lastError);
  return (
    <div className="ui negative message">
      <div className="header">Failed to render Markdown 😵</div>
      <p>Please check the following:</p>
      <ul>
        <li>Are you using the latest plugins?</li>
        <li>Are any plugins not obsolete?</li>
        <li>
          Check out <a href={`${appConstants.docUrl}${TROUBLESHOOTING_PATH}`}>the troubleshooting</a>.
        </li>
      </ul>
      <p>
        If the problem still persists, please <a href={appConstants.forumUrl}>report it on the user forum</a> with the following error info:
      </p>
      <div className="content">
        <pre>
          <code>{info}</code>
        </pre>
      </div>
    </div>
  );
}
