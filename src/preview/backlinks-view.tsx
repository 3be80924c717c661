// The notes that link to the shown note, under the metadata bar; searched again after the
// database's notes or its full-text index change.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ComponentType, type MouseEvent } from 'react';
import { createLogger, debounce } from '../common';
import type { NoteDocument } from '../db';
import { buildNoteUri } from '../models';
import { StreamlineIcon, workspaceApp } from '../workspace';
import { followIndexBuildEnds, followNoteChanges, isDatabaseNotLoaded } from '../store';
import { searchBacklinks, useDatabaseReady, useWindowStore } from './linked-notes';
import { InternalNoteLink } from './note-link-views';

const log = createLogger('app');

/** The pause after the last of a burst of changes before the backlinks are searched again. */
export const BACKLINKS_REFRESH_MS = 300;
const EXPAND_SETTING = 'core.preview.expandBacklinks';

const blockMotion = {
  initial: { opacity: 0, height: 0 },
  animate: { opacity: 1, height: 'auto' },
  exit: { opacity: 0, height: 0 },
};

function PlainLink(props: Record<string, unknown>) {
  return <a {...props} />;
}

function expandSetting(): unknown {
  return workspaceApp().config.get(EXPAND_SETTING);
}

export function BacklinksView({ noteId, noteRev }: { noteId: string; noteRev: string }) {
  const store = useWindowStore();
  const ready = useDatabaseReady(store);
  const [notes, setNotes] = useState<NoteDocument[]>([]);
  const [open, setOpen] = useState(() => {
    const setting = expandSetting();
    return typeof setting === 'boolean' ? setting : true;
  });
  // Kept open while the list shrinks out, so the closing is seen.
  const [closing, setClosing] = useState(false);
  // The search of the note shown, for the changes of its revision.
  const fetchBacklinks = useRef(() => {});

  useEffect(() => {
    if (!store) return undefined;
    let shown = true;
    let fetches = 0;
    setNotes([]);
    fetchBacklinks.current = () => {
      const fetch = ++fetches;
      store.dispatch(searchBacklinks(noteId)).then(
        (found) => shown && fetch === fetches && setNotes(found),
        (error: unknown) => {
          // A search for a view that has gone is of no interest, whatever became of it.
          if (shown && !isDatabaseNotLoaded(error)) log.error('Failed to fetch backlinks:', error);
        },
      );
    };
    const later = debounce(() => fetchBacklinks.current(), BACKLINKS_REFRESH_MS);
    const following = [followNoteChanges(store, () => later()), followIndexBuildEnds(store, () => later())];
    return () => {
      shown = false;
      fetchBacklinks.current = () => {};
      later.cancel();
      for (const each of following) each.dispose();
    };
  }, [store, ready, noteId]);

  useEffect(() => fetchBacklinks.current(), [store, ready, noteId, noteRev]);

  if (notes.length === 0) return null;
  const toggle = (event: MouseEvent) => {
    event.preventDefault();
    const next = !open;
    setOpen(next);
    setClosing(!next);
    if (expandSetting() !== next) workspaceApp().config.set(EXPAND_SETTING, next);
  };
  return (
    <div className="backlinks">
      <details open={open || closing}>
        <summary className="backlinks-header" onClick={toggle}>
          Linked to this note
        </summary>
        <AnimatePresence initial={false} onExitComplete={() => setClosing(false)}>
          {open && (
            <motion.div key="backlinks" {...blockMotion}>
              {notes.map((note) => (
                <div key={note._id} className="backlink-item">
                  <div className="icon-container">
                    <StreamlineIcon name="arrow-corner-left" />
                  </div>
                  <div className="caption">
                    <InternalNoteLink href={buildNoteUri(note._id)} OriginalLink={PlainLink as ComponentType<any>} note={note} />
                  </div>
                </div>
              ))}
            </motion.div>
          )}
        </AnimatePresence>
      </details>
    </div>
  );
}
