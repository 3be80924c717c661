// Markdown files and folder trees into notebooks: folders become notebooks, their ".md" files notes.
const path = require('path');
const { glob } = require('glob');
const { importUtils, logger, models } = require('tessary');
const { maxAttachmentFileSize } = require('tessary-model');

const fs = () => require('fs').promises;

/**
 * What `stat` tells of the path, or nothing when it cannot be looked at (a dangling link): such
 * a path is taken for a file, whose import then fails by name while the others go on.
 */
const statOf = (file) =>
  fs()
    .stat(file)
    .catch(() => undefined);

/** The names, at any depth under a picked folder, whose sizes are checked before an import. */
const CHECKED_FILES = '**/*.{md,png,jpg,jpeg,gif,svg}';

/** The picked files, and the checked files under the picked folders, that are larger than an attachment may be. */
async function findTooLargeFiles(paths) {
  const tooLarge = [];
  for (const item of paths) {
    const files = (await statOf(item))?.isDirectory() ? await glob(CHECKED_FILES, { cwd: item, absolute: true, nodir: true, dot: true }) : [item];
    for (const file of files) {
      if (((await statOf(file))?.size ?? 0) > maxAttachmentFileSize) tooLarge.push(file);
    }
  }
  return tooLarge;
}

/**
 * Imports the items into the notebook (`bookId`, or none for the top level) one after another.
 * At the top level a single picked folder gets no notebook of its own. A folder reached again
 * through a link is not imported twice. A file that fails to import is noted in `failed` and
 * the others still import; a folder that cannot be read or saved as a notebook ends the run.
 * Answers how many Markdown files were imported.
 */
async function importItems(paths, bookId, { topLevel = false, onItem, visited = new Set(), failed = [] } = {}) {
  let imported = 0;
  for (const item of paths) {
    onItem(item);
    if (!(await statOf(item))?.isDirectory()) {
      if (!bookId) {
        logger.debug('Skipping:', item);
        continue;
      }
      try {
        await importUtils.importMarkdownFile(item, bookId);
        imported += 1;
      } catch (error) {
        logger.error('Failed to import the Markdown file:', item, error);
        failed.push({ path: item, error });
      }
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
    const kinds = await Promise.all(entries.map(async (entry) => ((await statOf(entry))?.isDirectory() ? 'folder' : 'file')));
    const files = entries.filter((entry, index) => kinds[index] === 'file' && entry.endsWith('.md'));
    const folders = entries.filter((_, index) => kinds[index] === 'folder');
    imported += await importItems([...files, ...folders], target, { onItem, visited, failed });
  }
  return imported;
}

/** The notice's detail: how many were imported and, one a line, each file that was not, with why. */
function importSummary(imported, failed) {
  const done = `Successfully imported ${imported} Markdown files!`;
  if (failed.length === 0) return done;
  const lines = failed.map(({ path: file, error }) => `${file}: ${error?.message ?? String(error)}`);
  return `${done}\n\nThese files could not be imported:\n${lines.join('\n')}`;
}

module.exports = { findTooLargeFiles, importItems, importSummary, maxAttachmentFileSize };
