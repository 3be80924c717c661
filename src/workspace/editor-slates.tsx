// What the editor column shows when no single note is open: the blank slate and the error slate.
import { keystrokeLabelForCommand } from '../browser';
import { Illustration } from './illustration';
import { ViewTopBar } from './view-top-bar';

export function EditorBlankSlate() {
  // Comes out as an empty key cap when no keystroke is found for the command.
  const keystroke = keystrokeLabelForCommand('core:new-note');
  // JSX drops the white space beside a line break, so the gaps around the key are written as
  // explicit non-breaking spaces.
  return (
    <div className="editor-blank-slate">
      <ViewTopBar />
      <div className="content">
        <Illustration name="desktop-work-desk-planner" width={200} height={200} />
        <p>
          Press{'\u00a0'}
          <kbd>{keystroke ?? ''}</kbd>
          {'\u00a0'}to create new note
        </p>
      </div>
    </div>
  );
}

export interface EditorErrorSlateProps {
  error: { message?: string; detail?: string };
}

/**
 * Carries the blank slate's class as well, so rules written for that class reach both slates. A
 * missing message or detail leaves its element empty.
 */
export function EditorErrorSlate({ error }: EditorErrorSlateProps) {
  return (
    <div className="editor-error-slate editor-blank-slate">
      <ViewTopBar />
      <div className="content">
        <Illustration name="fail" width={160} height={160} />
        <div className="message">{error.message}</div>
        <div className="tips">{error.detail}</div>
      </div>
    </div>
  );
}
