// What `npm run service` offers in its registries, so that the plug-in browser has something to
// show when trying the application by hand.
import type { PackageRegistry } from './package-registry';
import type { PublicPackageRegistry } from './public-registry';

export function publishSamples(registry: PackageRegistry, publicRegistry: PublicPackageRegistry): void {
  // The dependency goes into the public registry, because word-count below asks for count-words at
  // ^1.0.0, a range that this 1.0.0 satisfies. Name and version have to keep matching if either
  // package changes.
  publicRegistry.publish({
    'package.json': { name: 'count-words', version: '1.0.0', main: 'index.js' },
    'index.js': 'exports.countWords = (text) => (String(text).match(/\\S+/g) ?? []).length;\n',
  });
  // The source of lib/main.js sits in a template literal, so its own backticks and its placeholder
  // are escaped; unescaped, the placeholder would be evaluated here instead of when the command
  // runs.
  registry.publish({
    'package.json': {
      name: 'word-count',
      version: '1.0.0',
      description: 'Shows how many words the open note has',
      main: './lib/main.js',
      engines: { tessary: '>=0.1.0' },
      dependencies: { 'count-words': '^1.0.0' },
    },
    'README.md': '# Word count\n\nRun **Word Count: Show** from the command palette.\n',
    'lib/main.js': `const { countWords } = require('count-words');
module.exports = {
  activate() {
    this.command = tessary.commands.add(document.body, 'word-count:show', () => {
      const body = tessary.store.getState().editingNote?.body ?? '';
      tessary.notifications.addInfo(\`\${countWords(body)} words\`);
    });
  },
  deactivate() {
    this.command.dispose();
  },
};
`,
  });
}
