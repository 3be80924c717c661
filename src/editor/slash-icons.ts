// The icons of the built-in slash entries: small line drawings in the current colour.
const icon = (body: string) =>
  `<svg class="cm-ac-svg-icon" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** The SVG markup of each kind of built-in entry. */
export const slashIcons = {
  // A large and a small letter T.
  heading: icon('<path d="M1.5 3.5h7M5 3.5v9M9.5 7.5h5M12 7.5v5"/>'),
  horizontalRule: icon('<path d="M1.5 8h13"/>'),
  bulletedList: icon('<circle cx="2.5" cy="4" r=".8" fill="currentColor"/><circle cx="2.5" cy="8" r=".8" fill="currentColor"/><circle cx="2.5" cy="12" r=".8" fill="currentColor"/><path d="M5.5 4h9M5.5 8h9M5.5 12h9"/>'),
  numberedList: icon('<path d="M2 2.5v3M1.5 9.5h1.5l-1.5 2h1.5M5.5 4h9M5.5 8h9M5.5 12h9"/>'),
  taskList: icon('<rect x="1.5" y="1.5" width="13" height="13" rx="2"/><path d="M4.5 8.5l2.5 2.5 4.5-5.5"/>'),
  code: icon('<path d="M5 4L1.5 8 5 12M11 4l3.5 4L11 12M9.5 2.5l-3 11"/>'),
  link: icon('<path d="M6.5 9.5a3 3 0 0 0 4.2 0l2.3-2.3a3 3 0 0 0-4.2-4.2l-.9.9M9.5 6.5a3 3 0 0 0-4.2 0L3 8.8A3 3 0 0 0 7.2 13l.9-.9"/>'),
  image: icon('<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><circle cx="5.5" cy="6" r="1.2"/><path d="M1.5 11.5l4-3.5 3 2.5 2-1.5 4 3"/>'),
  quote: icon('<path d="M2.5 4.5h4v4h-4zM2.5 8.5c0 2 1 3 2.5 3.5M9.5 4.5h4v4h-4zM9.5 8.5c0 2 1 3 2.5 3.5"/>'),
} as const;
