import { Book } from './book';
import { File } from './file';
import { Note } from './note';
import { Tag } from './tag';

/** The model classes as the application hands them to plug-ins. */
export const models = { File, Note, Book, Tag };

export type Models = typeof models;
