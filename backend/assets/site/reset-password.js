// Sets a new password with the access token carried in the page's URL fragment. The token is read
// once, then the fragment is cleared, so reloading the page ends in the invalid-link message. With
// a usable token, submitting the form checks both entries locally, sends the password to the auth
// API, and turns the outcome into a French message through `show`.
(function () {
  'use strict';
  var MESSAGES = {
    invalidLink:
      'Ce lien n’est plus valide ou a expiré. Demandez un nouveau lien depuis l’application (« Mot de passe oublié ? »).',
    tooShort: 'Le mot de passe doit contenir au moins 6 caractères.',
    mismatch: 'Les deux mots de passe ne correspondent pas.',
    samePassword: 'Le nouveau mot de passe doit être différent de l’ancien.',
    failed: 'Le mot de passe n’a pas pu être modifié. Réessayez dans quelques instants.',
    offline: 'Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.',
    done: 'Votre mot de passe a été modifié. Vous pouvez fermer cette page et vous connecter dans l’application.',
  };
  function meta(name) {
    // A missing tag or empty content gives '', which would make the request URL relative to this
    // page's origin.
    var element = document.querySelector('meta[name="' + name + '"]');
    return element ? element.getAttribute('content') || '' : '';
  }
  var apiUrl = meta('ambrelune-api-url');
  var publishableKey = meta('ambrelune-publishable-key');
  // URLSearchParams drops a leading '?' but not '#': left in, the first key would read
  // '#access_token'.
  var fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  var token = fragment.get('access_token');
  // The token must not stay in the address bar or the history once read.
  if (window.location.hash) window.history.replaceState(null, '', window.location.pathname);

  var form = document.getElementById('reset-form');
  var status = document.getElementById('status');
  var submit = document.getElementById('submit');
  function show(text, kind) {
    status.textContent = text;
    status.className = 'status ' + kind;
  }
  // Returning here leaves the submit handler unregistered, so no request can go out without a
  // token.
  if (!token || fragment.get('error')) {
    form.hidden = true;
    show(MESSAGES.invalidLink, 'error');
    return;
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    var confirmation = document.getElementById('confirmation').value;
    // `length` counts UTF-16 units: four letters and one emoji make 6 and pass.
    if (password.length < 6) return show(MESSAGES.tooShort, 'error');
    if (password !== confirmation) return show(MESSAGES.mismatch, 'error');
    // Blocks a second request while one is pending; the failure paths below enable it again.
    submit.disabled = true;
    show('', '');
    fetch(apiUrl + '/auth/v1/user', {
      method: 'PUT',
      headers: {
        Authorization: 'Bearer ' + token,
        apikey: publishableKey,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify({ password: password }),
    })
      .then(function (response) {
        if (response.ok) {
          form.hidden = true;
          document.getElementById('intro').hidden = true;
          return show(MESSAGES.done, 'success');
        }
        return response
          .json()
          .catch(function () {
            // A body that isn't JSON becomes {}, leaving the HTTP status to choose the message.
            return {};
          })
          .then(function (body) {
            var code = body.code || body.error_code;
            // Codes come before the status: a 403 carrying 'same_password' shows that message, not
            // the invalid link.
            if (code === 'weak_password') show(MESSAGES.tooShort, 'error');
            else if (code === 'same_password') show(MESSAGES.samePassword, 'error');
            else if (response.status === 401 || response.status === 403) show(MESSAGES.invalidLink, 'error');
            else show(MESSAGES.failed, 'error');
            submit.disabled = false;
          });
      })
      .catch(function () {
        show(MESSAGES.offline, 'error');
        submit.disabled = false;
      });
  });
})();
