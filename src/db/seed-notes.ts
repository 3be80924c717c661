// The two tutorial notes of a new database, written in the application's own voice.
// Loaded only when a new database is seeded.

/** One seed text. */
export interface SeedNote {
  /**
   * Stored as the note's own title member, separate from the body; seedNote copies both without
   * deriving one from the other. The two texts below repeat their title as the first heading of
   * the body, so a new title has to be changed in both places. The welcome note also uses the
   * example's title as the text of its link, which makes a third place for that one. The two need
   * not be identical: the welcome heading ends with an emoji that its title leaves out.
   */
  title: string;
  /**
   * Markdown source, written below as template literals, so what is stored differs from what is
   * typed. A backtick needs a backslash before it, and so does a dollar sign before a brace, or
   * the braces would be evaluated as code when the module loads. A backslash meant for the reader
   * is doubled: \\* is stored as \*, while a single one would vanish and leave a bare star. At the
   * end of a line a single backslash would even join that line to the next. Leading blanks belong
   * to the text too, so the lines start at the margin.
   */
  body: string;
  /**
   * A literal type with one permitted value, which seedNote copies into the stored note. The
   * constants below are annotated as SeedNote, so a misspelt value is a type error; without the
   * annotation the member would widen to a plain string and the check would come later, where the
   * note document is built.
   */
  doctype: 'markdown';
}

/**
 * Most sections hold the same Markdown twice, first inside a fenced block as source and then bare
 * so that it renders; an edit to one copy has to be made in the other. The code sample is fenced
 * with four backticks because it contains a fence of three, which would otherwise close the block
 * early. The links to note:welcome and file:seedlake repeat values of SEED_IDS as plain text, so
 * the type checker does not notice when an id changes there. The picture is written before this
 * note, but the welcome note comes after it.
 */
const example: SeedNote = {
  title: 'Markdown at a glance',
  doctype: 'markdown',
  body: `# Markdown at a glance

Tessary notes are plain Markdown. This note shows the syntax that the editor and the preview understand: each example gives the source first and then what it turns into. Open the preview beside the editor with **Cmd+P** (**Ctrl+P** on Windows and Linux) to follow along, or switch between editor and preview with **Cmd+E** (**Ctrl+E**).

## Headings

\`\`\`markdown
# Heading 1
## Heading 2
### Heading 3
#### Heading 4
\`\`\`

# Heading 1
## Heading 2
### Heading 3
#### Heading 4

Shortcuts: **Cmd+1** to **Cmd+4** (**Ctrl+1** to **Ctrl+4**) turn the current line into a heading of that level, or back into a paragraph.

## Text styles

\`\`\`markdown
**Bold**, *italic*, ~~strikethrough~~ and \`inline code\`.
***Bold and italic*** works too, and so does **bold with *italic* inside**.
\`\`\`

**Bold**, *italic*, ~~strikethrough~~ and \`inline code\`.
***Bold and italic*** works too, and so does **bold with *italic* inside**.

| Style | Shortcut on macOS | Shortcut on Windows and Linux |
| --- | --- | --- |
| Bold | Cmd+B | Ctrl+B |
| Italic | Cmd+I | Ctrl+I |
| Strikethrough | Cmd+U | Ctrl+U |
| Horizontal rule | Cmd+Shift+H | Ctrl+Shift+H |

## Quotes

\`\`\`markdown
> Writing is thinking on paper.
>
> > Quotes can be nested.
\`\`\`

> Writing is thinking on paper.
>
> > Quotes can be nested.

Shortcut: **Cmd+'** (**Ctrl+'**) quotes the selected lines, or unquotes them.

## Code

Inline code goes between backticks: \`\` \`npm start\` \`\` gives \`npm start\`.

A code block goes between lines of three backticks. Name the language after the opening backticks to get syntax highlighting:

\`\`\`\`markdown
\`\`\`js
function greet(name) {
  return \`Hello, \${name}!\`;
}
\`\`\`
\`\`\`\`

\`\`\`js
function greet(name) {
  return \`Hello, \${name}!\`;
}
\`\`\`

Shortcut: **Cmd+Shift+C** (**Ctrl+Shift+C**) inserts a code block.

## Alert blocks

A quote whose first line is a marker in brackets becomes an alert:

\`\`\`markdown
> [!NOTE]
> Useful information that readers should know.

> [!TIP]
> A helpful suggestion.

> [!IMPORTANT]
> Something readers must not miss.

> [!WARNING]
> A risk that needs attention.

> [!CAUTION]
> The negative outcome of an action.
\`\`\`

> [!NOTE]
> Useful information that readers should know.

> [!TIP]
> A helpful suggestion.

> [!IMPORTANT]
> Something readers must not miss.

> [!WARNING]
> A risk that needs attention.

> [!CAUTION]
> The negative outcome of an action.

## Links

\`\`\`markdown
[A web page](https://commonmark.org/help/)
[Another note](tessary://note:welcome)
<https://commonmark.org>
\`\`\`

[A web page](https://commonmark.org/help/)
[Another note](tessary://note:welcome)
<https://commonmark.org>

Links to other notes open the note in Tessary. Type \`[[\` in the editor to pick a note by its title, or use **Cmd+Alt+K** (**Ctrl+Alt+K**) to insert a link.

## Images

\`\`\`markdown
![A mountain lake](tessary://file:seedlake)
\`\`\`

![A mountain lake](tessary://file:seedlake)

Paste an image or drop an image file into the editor to attach it to the note; Tessary keeps the picture in your database and links it for you.

## Lists

\`\`\`markdown
- Unordered item
- Another item
  - A nested item
    - Nested deeper

1. Ordered item
2. Second item
   1. A nested ordered item

- [ ] A task to do
- [x] A task done
\`\`\`

- Unordered item
- Another item
  - A nested item
    - Nested deeper

1. Ordered item
2. Second item
   1. A nested ordered item

- [ ] A task to do
- [x] A task done

Shortcuts: **Cmd+Shift+L** (**Ctrl+Shift+L**) for a bulleted list, **Cmd+Shift+O** (**Ctrl+Shift+O**) for a numbered list and **Cmd+Shift+T** (**Ctrl+Shift+T**) for a task list. The note list shows how many tasks of a note are done.

## Emoji

\`\`\`markdown
:smile: :rocket: :tada: :white_check_mark:
\`\`\`

:smile: :rocket: :tada: :white_check_mark:

Type a colon and the first two letters of a name to pick an emoji from a list.

## Paragraphs and line breaks

\`\`\`markdown
A paragraph is one or more lines of text.
Lines next to each other join into one paragraph.

An empty line starts a new paragraph.
End a line with a backslash\\
to break it without starting a new paragraph.
\`\`\`

A paragraph is one or more lines of text.
Lines next to each other join into one paragraph.

An empty line starts a new paragraph.
End a line with a backslash\\
to break it without starting a new paragraph.

## Hidden comments

\`\`\`markdown
Visible text. <!-- This comment stays in the source only. -->
\`\`\`

Visible text. <!-- This comment stays in the source only. -->

## Escapes

A backslash in front of a Markdown character shows the character itself:

\`\`\`markdown
\\*not italic\\*, \\# not a heading, \\[not a link\\](nowhere)
\`\`\`

\\*not italic\\*, \\# not a heading, \\[not a link\\](nowhere)

## Tables

\`\`\`markdown
| Left aligned | Centered | Right aligned |
| :--- | :---: | ---: |
| apples | 3 | 1.20 |
| pears | 12 | 4.80 |
\`\`\`

| Left aligned | Centered | Right aligned |
| :--- | :---: | ---: |
| apples | 3 | 1.20 |
| pears | 12 | 4.80 |

Inside a table, **Tab** moves to the next cell and **Enter** to the next row; the columns line up as you type.
`,
};

/**
 * The text states facts that are set in seed-database.ts and must change with them: this note
 * carries the Tutorial tag, the example note lies in the Learn notebook, and the link and picture
 * use the fixed ids note:example and file:seedlake. The sample qualifiers depend on the seed names
 * as well. For instance, book:Inbox parses to a notebook condition with a null id and the term
 * Inbox, which is then looked up by that exact name, so renaming the seeded notebook would make
 * the sample find nothing. By contrast, status:active is taken as an id just as typed, and
 * pinned:true becomes the boolean true.
 */
const welcome: SeedNote = {
  title: 'Welcome to Tessary',
  doctype: 'markdown',
  body: `# Welcome to Tessary 👋

Tessary keeps your notes as plain Markdown, organised in notebooks, tags and statuses, and searchable in an instant. This note walks you through the workspace; when you are done, move it to the trash or keep it as a reference.

![A lake below green hills](tessary://file:seedlake)

## The workspace

The window has three sections, from left to right.

### 1. The sidebar

- **Notebooks** hold your notes. Notebooks can contain other notebooks, so you can build a tree such as *Work › Projects › Launch*. Right-click a notebook to add a sub-notebook, rename, move or delete it.
- **Statuses** follow a note from idea to done: *Active*, *On hold*, *Completed* and *Dropped*. Completed and dropped notes leave the other lists and stay under their status.
- **Tags** cut across notebooks: a note can carry as many tags as you like. This note carries the tag *Tutorial*.
- **Trash** keeps deleted notes until you empty it.

Show or hide the sidebar with **Cmd+/** (**Ctrl+/** on Windows and Linux).

### 2. The note list

The note list shows the notes of what you selected in the sidebar; pin a note to keep it on top. Type in its search bar to find notes anywhere; the search understands words, \`"exact phrases"\`, \`-excluded\` words and qualifiers such as \`book:Inbox\`, \`tag:Tutorial\`, \`status:active\`, \`pinned:true\` and \`title:welcome\`.

### 3. The editor

The editor shows the open note: its title, its tags bar and its Markdown. Everything you type is saved as you go, and **Cmd+S** (**Ctrl+S**) saves at once.

## Creating notes and notebooks

- **Cmd+N** (**Ctrl+N**) creates a note in the notebook you are looking at; **Cmd+Shift+N** (**Ctrl+Shift+N**) opens it in a window of its own.
- To create a notebook, click *Add notebook* in the Notebooks section of the sidebar, or right-click a notebook and choose *New Sub Notebook..* to create one inside it.
- Move the open note to another notebook with **Cmd+Ctrl+M** (**Ctrl+Alt+M**).
- Give it a status with **Cmd+Ctrl+1** to **Cmd+Ctrl+5** (**Shift+Alt+1** to **Shift+Alt+5**), from *None* to *Dropped*.

## Writing and the live preview

Notes are Markdown: \`**bold**\` becomes **bold**, \`- [ ] task\` becomes a checkbox, and a line starting with \`#\` becomes a heading. Type \`/\` at the start of a line for a menu of everything you can insert, and \`[[\` to link another note by its title.

The preview renders your note as you type:

- **Cmd+E** (**Ctrl+E**) switches between the editor and the preview.
- **Cmd+P** (**Ctrl+P**) shows them side by side, scrolling together.
- **Cmd+Shift+D** (**Ctrl+Shift+D**) hides everything but your text.

Every Markdown feature is shown, with its source, in [Markdown at a glance](tessary://note:example), the other note of the *Learn* notebook.

## Keyboard shortcuts

| Action | macOS | Windows and Linux |
| --- | --- | --- |
| New note | Cmd+N | Ctrl+N |
| Command palette | Cmd+K | Ctrl+K |
| Search all notes | Cmd+Shift+F | Ctrl+Shift+F |
| Find in this note | Cmd+F | Ctrl+F |
| Toggle sidebar | Cmd+/ | Ctrl+/ |
| Editor or preview | Cmd+E | Ctrl+E |
| Side by side | Cmd+P | Ctrl+P |
| Back and forward | Cmd+Left, Cmd+Right | Alt+Left, Alt+Right |
| Preferences | Cmd+, | Ctrl+, |

The command palette (**Cmd+K**, **Ctrl+K**) lists every command with its shortcut, so you never need to remember them all.

Happy writing! ✍️
`,
};

/** The seed set: a reference of the Markdown syntax, and a welcome that links to it by its fixed id. */
export const seedNotes: Record<'example' | 'welcome', SeedNote> = { example, welcome };
