// The site's one script, a convenience on top of pages that work without it: the "Copiar
// enlace" buttons (hidden until this script shows them; without it the link stays selectable
// in its field) and the focus on a form's error summary, so that it is read out first.
(function () {
  'use strict';

  function announce(text) {
    const live = document.getElementById('anuncio');
    if (!live) return;
    live.textContent = '';
    window.setTimeout(function () {
      live.textContent = text;
    }, 50);
  }

  function copyFrom(input, done, failed) {
    const text = input.value;
    const fallback = function () {
      try {
        input.focus();
        input.select();
        if (document.execCommand('copy')) done();
        else failed();
      } catch {
        failed();
      }
    };
    if (navigator.clipboard && window.isSecureContext) navigator.clipboard.writeText(text).then(done, fallback);
    else fallback();
  }

  document.querySelectorAll('[data-copy-target]').forEach(function (button) {
    const input = document.getElementById(button.getAttribute('data-copy-target'));
    if (!input) return;
    const label = button.textContent;
    button.hidden = false;
    button.addEventListener('click', function () {
      copyFrom(
        input,
        function () {
          const copied = button.getAttribute('data-copied') || 'Copiado';
          button.textContent = copied;
          announce(copied);
          window.setTimeout(function () {
            button.textContent = label;
          }, 2500);
        },
        function () {
          input.focus();
          input.select();
          announce('No se pudo copiar: el enlace está seleccionado, cópialo tú.');
        },
      );
    });
  });

  const summary = document.querySelector('.error-summary');
  if (summary) summary.focus();
})();
