/** The empty bar that heads the editor's slates and the batch view, where a frameless window is dragged. */
export function ViewTopBar() {
  return <div className="view-top-bar" />;
}
