// The id rule belongs to the model package, so that a window makes the same ids as the stores.
export { generateId } from '../models/document-ids';
