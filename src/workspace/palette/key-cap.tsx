/** Keys or an alias as the palette shows them at the right of a row. */
export function KeyCap({ children }: { children: string }) {
  return <kbd className="telescope-key-cap">{children}</kbd>;
}
