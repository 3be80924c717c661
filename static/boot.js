// The first script of every window page. It marks the page as a window for code shared with the
// main process and, for a page opened with the launch secret in its address fragment, has the
// page server set the secret as a cookie no script can read, then drops the fragment, so that
// the secret stays out of the address, its reloads and the browser's history.
(function () {
  globalThis.BROWSER = true;
  var secret = new URLSearchParams(location.hash.slice(1)).get('secret');
  if (!secret) return;
  if (/^[0-9a-f]+$/.test(secret)) {
    var request = new XMLHttpRequest();
    request.open('POST', '/shell/cookie', false);
    request.setRequestHeader('x-tessary-secret', secret);
    try {
      request.send();
    } catch (error) {
      // Refused: the page runtime reports that the window cannot connect.
    }
  }
  history.replaceState(history.state, '', location.pathname + location.search);
})();
