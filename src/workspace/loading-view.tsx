/** An empty stand-in while a page's code loads. */
export function LoadingView() {
  return <div className="loading-view" />;
}
