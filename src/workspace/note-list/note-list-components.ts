import type { ViewComponent } from '../component-manager';
import { NoteListBar } from './note-list-bar';
import { NoteListBarBlankSlate, NoteListBarContainer, NoteListBarError } from './note-list-bar-container';
import { NoteListBarInviteFriendsPanel } from './note-list-bar-invite-friends-panel';
import { NoteListBarLayout } from './note-list-bar-layout';
import { AppHeaderMacInset, NoteListHeader } from './note-list-header';
import { HighlightedText, NoteListItemShareStatusView, NoteListItemSummaryView, TaskProgressView } from './note-list-item-parts';
import { NoteListItemView } from './note-list-item-view';
import { NoteListSearchBar } from './note-list-search-bar';

/** The note list column's views by their registered names. */
export const noteListComponents: [string, ViewComponent][] = [
  ['NoteListBarLayout', NoteListBarLayout],
  ['NoteListHeader', NoteListHeader],
  ['AppHeaderMacInset', AppHeaderMacInset],
  ['NoteListSearchBar', NoteListSearchBar],
  ['NoteListBarInviteFriendsPanel', NoteListBarInviteFriendsPanel],
  ['NoteListBarContainer', NoteListBarContainer],
  ['NoteListBar', NoteListBar],
  ['NoteListBarBlankSlate', NoteListBarBlankSlate],
  ['NoteListBarError', NoteListBarError],
  ['NoteListItemView', NoteListItemView],
  ['NoteListItemSummaryView', NoteListItemSummaryView],
  ['NoteListItemShareStatusView', NoteListItemShareStatusView],
  ['HighlightedText', HighlightedText],
  ['TaskProgressView', TaskProgressView],
];
