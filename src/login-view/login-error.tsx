// What a failed sign-in shows: the message inside the form, and the detail dialog for support.
import { appConstants } from '../browser';
import type { LoginErrorRecord } from '../store';
import { Dialog, useModal } from '../workspace';

const TROUBLESHOOTING_URL = `${appConstants.docUrl}reference/troubleshooting`;

/** A stored failure: the main process's record, the page's own, or an error thrown while sending. */
export type LoginFailure = Partial<LoginErrorRecord> & { message?: unknown };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The error-detail dialog; rendered only while there is a failure. */
function LoginErrorDialog({ error, state }: { error: LoginFailure; state: ReturnType<typeof useModal>['state'] }) {
  const hasResponse = Object.hasOwn(error, 'response') && error.response !== undefined;
  return (
    <Dialog visible={state.visible} onBackdropClick={state.onBackdropClick}>
      <Dialog.Title>Login error</Dialog.Title>
      <Dialog.Content>
        <p>Please report this information when you contact with the user support:</p>
        <dl className="login-error-dialog">
          <dt>Error message:</dt>
          <dd>{textOf(error.message)}</dd>
          <dt>Status code:</dt>
          <dd>{error.status === undefined || error.status === null ? 'N/A' : textOf(error.status)}</dd>
          {hasResponse && (
            <>
              <dt>Response data:</dt>
              <dd>
                <pre>{JSON.stringify(error.response, null, 4)}</pre>
              </dd>
            </>
          )}
        </dl>
      </Dialog.Content>
    </Dialog>
  );
}

/** The failure's title and message, with the way to its detail. */
export function LoginErrorBlock({ error }: { error: LoginFailure }) {
  const modal = useModal();
  return (
    <>
      <div className="ui negative message" role="alert">
        {error.title ? <div className="header">{textOf(error.title)}</div> : null}
        <p>
          {textOf(error.message)} To troubleshoot, please read <a href={TROUBLESHOOTING_URL}>the documentation</a>.
        </p>
      </div>
      <div className="login-error-detail-button">
        <button type="button" className="ui button small" onClick={modal.show}>
          View Error Detail
        </button>
      </div>
      <LoginErrorDialog error={error} state={modal.state} />
    </>
  );
}
