// A page opened with "?print=<name>" carries that name as a body class, which the print layouts
// of the style sheets select on. Read as text and added with classList: a query is anyone's.
(function () {
  try {
    var pairs = window.location.search.replace(/^\?/, '').split('&');
    for (var i = 0; i < pairs.length; i++) {
      var pair = pairs[i].split('=');
      var name;
      var value;
      try {
        name = decodeURIComponent(pair[0]);
        value = decodeURIComponent(pair.slice(1).join('='));
      } catch {
        // A broken "%" escape names nothing; the page itself must still load.
        continue;
      }
      if (name !== 'print') continue;
      if (value && !/\s/.test(value)) document.body.classList.add(value);
      return;
    }
  } catch {
    // Nothing of the page depends on the class.
  }
})();
