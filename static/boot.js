// The first script of every window page. It marks the page as a window for code shared with the
// main process, and hands the launch secret from the address fragment to the page server as a
// cookie, so that the page's own files load; the server refuses them without it.
(function () {
  globalThis.BROWSER = true;
  var secret = new URLSearchParams(location.hash.slice(1)).get('secret');
  if (secret && /^[0-9a-f]+$/.test(secret)) {
    document.cookie = 'tessary-secret-' + location.port + '=' + secret + '; path=/; SameSite=Strict';
  }
})();
