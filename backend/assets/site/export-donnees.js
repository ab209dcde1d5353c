(function () {
  'use strict';
  var MESSAGES = {
    invalidLink:
      'Ce lien de téléchargement est invalide ou a expiré. Demandez un nouvel export depuis l’application (« Paramètres », puis « Confidentialité »).',
    failed: 'Votre archive n’a pas pu être préparée. Réessayez dans quelques instants.',
    offline: 'Impossible de joindre le serveur. Vérifiez votre connexion et rechargez la page.',
    ready: 'Votre archive est prête.',
  };
  function meta(name) {
    var element = document.querySelector('meta[name="' + name + '"]');
    return element ? element.getAttribute('content') || '' : '';
  }
  var apiUrl = meta('ambrelune-api-url');
  var publishableKey = meta('ambrelune-publishable-key');
  var token = new URLSearchParams(window.location.hash.replace(/^#/, '')).get('token');
  // The token must not stay in the address bar or the history once read.
  if (window.location.hash) window.history.replaceState(null, '', window.location.pathname);

  var intro = document.getElementById('intro');
  var status = document.getElementById('status');
  function show(text, kind) {
    intro.hidden = true;
    status.textContent = text;
    status.className = 'status ' + kind;
  }
  if (!token) return show(MESSAGES.invalidLink, 'error');

  fetch(apiUrl + '/rest/v1/rpc/data_export_expires_at', {
    method: 'POST',
    headers: {
      apikey: publishableKey,
      Authorization: 'Bearer ' + publishableKey,
      'Content-Type': 'application/json;charset=UTF-8',
    },
    body: JSON.stringify({ p_token: token }),
  })
    .then(function (response) {
      return response
        .json()
        .catch(function () {
          return null;
        })
        .then(function (body) {
          if (response.ok && typeof body === 'string') return offer();
          // An unknown or expired token is refused as "no data found".
          if (body && body.code === 'P0002') return show(MESSAGES.invalidLink, 'error');
          show(MESSAGES.failed, 'error');
        });
    })
    .catch(function () {
      show(MESSAGES.offline, 'error');
    });

  // The archive is streamed by the API as it is built: the browser saves it without the page holding it.
  function offer() {
    var form = document.getElementById('download');
    form.action = apiUrl + '/export/v1/archive';
    form.elements.token.value = token;
    document.getElementById('ready').hidden = false;
    show(MESSAGES.ready, 'success');
  }
})();
