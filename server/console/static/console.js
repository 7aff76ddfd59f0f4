// The console's own script, only where it makes review faster: keyboard
// shortcuts, and the next proof without a page load (its screenshot fetched
// ahead). Every page works without it: each form posts, each link opens.
(function () {
  'use strict';

  let busy = false;

  function typingIn(element) {
    if (!element) return false;
    if (element.isContentEditable) return true;
    if (element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
    return element.tagName === 'INPUT' && element.type !== 'radio' && element.type !== 'checkbox';
  }

  /** Puts a page the server answered in place of this one, as a navigation would. */
  function show(html, url, push) {
    let next = new DOMParser().parseFromString(html, 'text/html');
    document.title = next.title;
    document.body.replaceWith(document.adoptNode(next.body));
    if (url && url !== location.href) history[push ? 'pushState' : 'replaceState']({ console: true }, '', url);
    window.scrollTo(0, 0);
    start();
    let heading = document.querySelector('main h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus();
    }
  }

  function load(url, options, push) {
    if (busy) return;
    busy = true;
    document.body.setAttribute('aria-busy', 'true');
    fetch(url, Object.assign({ credentials: 'same-origin' }, options))
      .then(function (response) {
        let type = response.headers.get('content-type') || '';
        if (type.indexOf('text/html') < 0) throw new Error('not a page');
        return response.text().then(function (html) {
          // A refusal (409, 400) stays at the address it was asked from.
          let moved = response.redirected || !options || !options.method || options.method === 'GET';
          busy = false;
          show(html, moved ? response.url : null, push);
        });
      })
      .catch(function () {
        busy = false;
        location.assign(url);
      });
  }

  function submit(form, submitter) {
    let data = new URLSearchParams(new FormData(form, submitter || undefined));
    load(form.action, { method: 'POST', body: data }, true);
  }

  function follow(link) {
    if (link) load(link.href, undefined, true);
  }

  function rejectPanel() {
    return document.getElementById('reject');
  }

  function chooseReason(index) {
    let choices = document.querySelectorAll('#reject-form input[name="reason"]');
    if (index === 0) {
      let other = document.getElementById('reason-other');
      if (other) other.checked = true;
      let text = document.getElementById('reject-text');
      if (text) text.focus();
      return;
    }
    // The last choice is the reason in words (0); the listed ones come first.
    let choice = choices[index - 1];
    if (choice && choice.id !== 'reason-other') {
      choice.checked = true;
      choice.focus();
    }
  }

  function openReject() {
    let panel = rejectPanel();
    if (!panel) return;
    panel.open = true;
    let checked = panel.querySelector('input[name="reason"]:checked') || panel.querySelector('input[name="reason"]');
    if (checked) checked.focus();
  }

  function toggleZoom() {
    let shot = document.getElementById('shot');
    if (!shot) return;
    shot.classList.toggle('zoomed');
    let frame = shot.querySelector('.shot-frame');
    if (frame && shot.classList.contains('zoomed')) frame.focus();
  }

  document.addEventListener('keydown', function (event) {
    if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
    let target = event.target;
    let panel = rejectPanel();
    let inReject = panel && panel.open && panel.contains(target);
    if (inReject && event.key === 'Escape') {
      panel.open = false;
      panel.querySelector('summary').focus();
      event.preventDefault();
      return;
    }
    if (inReject && event.key === 'Enter' && !event.shiftKey && target.tagName !== 'BUTTON') {
      event.preventDefault();
      document.getElementById('reject-form').requestSubmit();
      return;
    }
    if (typingIn(target)) return;
    if (inReject && /^[0-9]$/.test(event.key)) {
      event.preventDefault();
      chooseReason(Number(event.key));
      return;
    }
    let key = event.key.toLowerCase();
    let proof = document.querySelector('[data-proof]');
    if (key === 'j') follow(document.querySelector('a[rel="next"][data-key="j"]'));
    else if (key === 'k') follow(document.querySelector('a[rel="prev"][data-key="k"]'));
    // While a reason is being chosen, a stray a does not approve.
    else if (proof && key === 'a' && !inReject) {
      let approve = document.getElementById('approve-form');
      if (approve) approve.requestSubmit();
    } else if (proof && key === 'r') openReject();
    else if (proof && key === 'z') toggleZoom();
    else return;
    event.preventDefault();
  });

  document.addEventListener('submit', function (event) {
    let form = event.target;
    if (!form.hasAttribute('data-swap') || event.defaultPrevented) return;
    event.preventDefault();
    submit(form, event.submitter);
  });

  document.addEventListener('click', function (event) {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    let zoom = event.target.closest && event.target.closest('[data-zoom]');
    if (zoom) {
      event.preventDefault();
      toggleZoom();
      return;
    }
    let link = event.target.closest && event.target.closest('a[data-key]');
    if (link) {
      event.preventDefault();
      follow(link);
    }
  });

  window.addEventListener('popstate', function () {
    load(location.href, undefined, false);
  });

  /** The next proof's screenshot is fetched while this one is reviewed: after a decision it shows at once. */
  function start() {
    let proof = document.querySelector('[data-prefetch-image]');
    if (proof) new Image().src = proof.getAttribute('data-prefetch-image');
  }

  start();
})();
