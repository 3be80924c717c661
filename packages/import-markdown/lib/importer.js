// Markdown files and folder trees into notebooks: folders become notebooks, their ".md" files notes.
const path = require('path');
const { glob } = require('glob');
const { importUtils, logger, models } = require('tessary');
const { maxAttachmentFileSize } = require('tessary-model');

const fs = () => require('fs').promises;

/** The names, at any depth under a picked folder, whose sizes are checked before an import. */
const CHECKED_FILES = '**/*.{md,png,jpg,jpeg,gif,svg}';

/** The picked files, and the checked files under the picked folders, that are larger than an attachment may be. */
async function findTooLargeFiles(paths) {
  const tooLarge = [];
  for (const item of paths) {
    const stats = await fs().stat(item);
    const files = stats.isDirectory() ? await glob(CHECKED_FILES, { cwd: item, absolute: true, nodir: true, dot: true }) : [item];
    for (const file of files) {
      if ((await fs().stat(file)).size > maxAttachmentFileSize) tooLarge.push(file);
    }
  }
  return tooLarge;
}

/**
 * Imports the items into the notebook (`bookId`, or none for the top level) one after another
 * and answers how many Markdown files were imported. At the top level a single picked folder
 * gets no notebook of its own. A folder reached again through a link is not imported twice.
 */
async function importItems(paths, bookId, { topLevel = false, onItem, visited = new Set() } = {}) {
  let imported = 0;
  for (const item of paths) {
    onItem(item);
    const stats = await fs().stat(item);
    if (!stats.isDirectory()) {
      if (!bookId) {
        logger.debug('Skipping:', item);
        continue;
      }
      await importUtils.importMarkdownFile(item, bookId);
      imported += 1;
      continue;
    }
    const realPath = await fs().realpath(item);
    if (visited.has(realPath)) continue;
    visited.add(realPath);
    let target = bookId;
    if (!(topLevel && paths.length === 1)) {
      const book = new models.Book({ name: path.basename(item), parentBookId: bookId });
      await book.save();
      target = book._id;
    }
    const entries = (await fs().readdir(item)).map((name) => path.join(item, name));
    const kinds = await Promise.all(entries.map(async (entry) => ((await fs().stat(entry)).isDirectory() ? 'folder' : 'file')));
    const files = entries.filter((entry, index) => kinds[index] === 'file' && entry.endsWith('.md'));
    const folders = entries.filter((_, index) => kinds[index] === 'folder');
    imported += await importItems([...files, ...folders], target, { onItem, visited });
  }
  return imported;
}

module.exports = { findTooLargeFiles, importItems, maxAttachmentFileSize };
