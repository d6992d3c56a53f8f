// Emoji characters of the page shown as images of one set, from the address the page names.
(function () {
  var script = document.currentScript;
  var base = script && script.getAttribute('data-emoji-base');
  if (!base || !window.twemoji) return;
  window.twemoji.parse(document.body, { base: base, folder: 'svg', ext: '.svg' });
})();
