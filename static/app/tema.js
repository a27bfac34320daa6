// Runs before the first paint, so a user who chose the dark theme never sees a light frame.
(function () {
  try {
    var t = window.localStorage.getItem('nv.tema');
    if (t === 'claro' || t === 'escuro') document.documentElement.setAttribute('data-tema', t);
  } catch (e) { /* unreadable store: stay light */ }
})();
